import type { AuthService } from '../core/auth.service.js';
import { isLoaded, roleName } from '../core/member.js';
import type { Ui } from '../core/ports.js';

export const UNAUTHORIZED_ALERT = {
  header: 'Unauthorized Access',
  message: 'You are not authorized to visit that page!',
  buttons: ['OK'],
};

/** admit: true; refuse (stay where you are): false; redirect: a path. */
export type GuardAnswer = true | false | string;

/** Admits a signed-in member, and on role routes only a member whose first role is exactly that role. */
export class AuthGuard {
  constructor(
    private readonly auth: Pick<AuthService, 'currentUser'>,
    private readonly ui: Pick<Ui, 'alert'>,
  ) {}

  async canActivate(role?: string): Promise<GuardAnswer> {
    const state = await this.auth.currentUser.first(isLoaded);
    if (state) {
      if (role === undefined || role === roleName(state)) return true;
      void this.ui.alert(UNAUTHORIZED_ALERT);
      return false;
    }
    void this.ui.alert(UNAUTHORIZED_ALERT);
    return '/';
  }
}
