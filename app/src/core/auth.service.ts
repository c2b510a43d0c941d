import type { LoginReply, LoginRequest, PasswordResetConfirm, PasswordResetRequest, ProfileUpdate, RegisterRequest, Reply, User } from '@zorvelgo/contract';
import type { CredentialStore } from '../platform/credential-store.js';
import type { KeyValueStore } from '../platform/key-value-store.js';
import type { TicketWallet } from '../platform/ticket-wallet.js';
import type { Http } from './http.js';
import { NO_MEMBER, NOT_LOADED, type MemberState } from './member.js';
import { ValueStream } from './stream.js';

export const USER_DATA = 'user-data';
/** Older builds kept the token in the key-value store under this name. */
export const LEGACY_TOKEN = 'user-token';

export interface LogoutRequest {
  member_id: number;
  lang: string;
}

/** The one holder of the signed-in member and the access token; sends the account requests. */
export class AuthService {
  readonly currentUser = new ValueStream<MemberState>(NOT_LOADED);
  private heldToken: string | undefined;
  /** Settles when the stored member has been read and published. */
  readonly loaded: Promise<void>;

  constructor(
    private readonly http: Http,
    private readonly store: KeyValueStore,
    private readonly credentials: CredentialStore,
    /** The booked tickets kept on the device: one member's only. */
    private readonly wallet?: Pick<TicketWallet, 'keepOnly' | 'clear'>,
  ) {
    this.loaded = this.loadUser();
  }

  /** The token the request helper puts into the bearer header. */
  get token(): string | undefined {
    return this.heldToken;
  }

  getUser(): ValueStream<MemberState> {
    return this.currentUser;
  }

  private async loadUser(): Promise<void> {
    let member: User | null = NO_MEMBER;
    let token: string | undefined;
    try {
      const legacy = await this.store.get(LEGACY_TOKEN);
      if (legacy !== undefined) {
        if (legacy) await this.credentials.set(legacy);
        await this.store.del(LEGACY_TOKEN);
      }
      member = decodeUser(await this.store.get(USER_DATA));
    } catch {
      member = NO_MEMBER;
    }
    try {
      token = (await this.credentials.get()) || undefined;
    } catch {
      token = undefined;
    }
    this.heldToken = token;
    this.currentUser.next(member);
  }

  /** Hands the reply over first; a reply that carries `user` is then stored and published. */
  async login(form: LoginRequest): Promise<LoginReply> {
    const reply = await this.http.send<LoginReply>({
      method: 'POST',
      path: ['login'],
      json: { username: form.username, password: form.password },
    });
    // The caller must not wait for the writes: they start once it has the reply.
    if (reply && typeof reply === 'object' && reply.user) setTimeout(() => void this.signIn(reply), 0);
    return reply;
  }

  private async signIn(reply: LoginReply): Promise<void> {
    const user = reply.user as User;
    const token = reply.access_token ?? '';
    try {
      await this.credentials.set(token);
      await this.store.set(USER_DATA, JSON.stringify(user));
    } catch {
      // The member is still signed in for this run even if the device refused to keep it.
    }
    // another member on this phone never sees the tickets of the one before
    await this.wallet?.keepOnly(user.id).catch(() => undefined);
    this.currentUser.next(user);
    this.heldToken = token || undefined;
  }

  register(form: RegisterRequest): Promise<Reply> {
    return this.http.send<Reply>({
      method: 'POST',
      path: ['register'],
      json: {
        firstname: form.firstname,
        lastname: form.lastname,
        email: form.email,
        phone: form.phone,
        username: form.username,
        password: form.password,
        password_confirmation: form.password_confirmation,
        referral_id: form.referral_id,
      },
    });
  }

  updateProfile(form: ProfileUpdate): Promise<Reply> {
    return this.http.send<Reply>({
      method: 'POST',
      path: ['update-profile'],
      json: { first_name: form.first_name, last_name: form.last_name, phone: form.phone, email: form.email },
    });
  }

  /** Asks for a reset code by e-mail; the reply reads the same whether the address is known or not. */
  requestPasswordReset(form: PasswordResetRequest, lang: string): Promise<Reply> {
    return this.http.send<Reply>({ method: 'POST', path: ['password-reset'], query: [['lang', lang]], json: { email: form.email } });
  }

  /** Sets a new password with the code; the backend ends every sign-in of the member. */
  resetPassword(form: PasswordResetConfirm, lang: string): Promise<Reply> {
    return this.http.send<Reply>({
      method: 'POST',
      path: ['password-reset', 'confirm'],
      query: [['lang', lang]],
      json: { email: form.email, code: form.code, password: form.password, password_confirmation: form.password_confirmation },
    });
  }

  private readonly endedListeners = new Set<() => void>();
  private endedToken: string | undefined;

  /** `listener` runs when the backend ended the member's sign-in and the device signed out; returns the unsubscribe. */
  onSessionEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /**
   * The backend refused `token` (401). When it is still the one held, the sign-in ended elsewhere (a
   * password reset ends them all): sign out here too, kept tickets included, and tell the shell.
   */
  tokenRefused(token: string): void {
    const member = this.currentUser.value;
    // several requests refused at once end the sign-in once
    if (token !== this.heldToken || !member || token === this.endedToken) return;
    this.endedToken = token;
    void this.signOut({ member_id: member.id, lang: 'en' });
    for (const listener of [...this.endedListeners]) listener();
  }

  /** Signs out locally and tells the backend; returns at once. */
  logout(request: LogoutRequest): void {
    void this.signOut(request);
  }

  private async signOut(request: LogoutRequest): Promise<void> {
    const token = this.heldToken;
    await Promise.allSettled([this.store.clear(), this.credentials.remove(), this.wallet?.clear()]);
    this.currentUser.next(NO_MEMBER);
    try {
      // The token remembered above, never one that a sign-in completing meanwhile holds.
      await this.http.send({
        method: 'GET',
        path: ['logout'],
        query: [['member_id', request.member_id], ['lang', request.lang]],
        bearer: token ?? null,
      });
    } catch {
      // Already signed out here; the backend's answer changes nothing.
    }
    // A sign-in that happened meanwhile holds its own token, which stays.
    if (this.heldToken === token) this.heldToken = undefined;
  }
}

function decodeUser(text: string | undefined): User | null {
  if (!text) return NO_MEMBER;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as User) : NO_MEMBER;
  } catch {
    return NO_MEMBER;
  }
}
