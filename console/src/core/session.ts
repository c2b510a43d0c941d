import type { ConsoleStaff, StaffRole } from '@zorvelgo/contract';

/** Where the token lives between reloads of one tab; it goes with the tab. */
export interface TokenStore {
  get(): string | undefined;
  set(token: string | undefined): void;
}

export const tabTokenStore = (storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>, key = 'zorvelgo-console-token'): TokenStore => ({
  get: () => storage.getItem(key) ?? undefined,
  set: (token) => (token ? storage.setItem(key, token) : storage.removeItem(key)),
});

/** Each role's first screen. */
export const HOME: Record<StaffRole, string> = { admin: '/audit', agency: '/orders', kiosk: '/hand-over' };

/** The signed-in staff member and their token; nothing else is kept. */
export class Session {
  staff: ConsoleStaff | undefined = undefined;
  /** False until a stored token has been checked at start. */
  restored = false;

  constructor(private readonly store: TokenStore) {}

  get token(): string | undefined {
    return this.store.get();
  }

  signedIn(token: string, staff: ConsoleStaff): void {
    this.store.set(token);
    this.staff = staff;
  }

  end(): void {
    this.store.set(undefined);
    this.staff = undefined;
  }

  get home(): string {
    return this.staff ? HOME[this.staff.role] : '/sign-in';
  }
}
