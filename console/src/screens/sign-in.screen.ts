import type { ConsoleSignInReply } from '@zorvelgo/contract';
import type { ConsoleApi } from '../core/api.js';
import { failureText } from '../core/attempt.js';
import type { Context } from '../core/attempt.js';
import type { QrEncoder } from '../platform/shared.js';

export type SignInStep = 'password' | 'second_factor' | 'second_factor_setup';

type SignInContext = Context & { api: Pick<ConsoleApi, 'signIn' | 'secondFactor'>; qr: QrEncoder };

/** Password first; then, for administrators and agency staff, the authenticator's code (set up the first time). */
export class SignInScreen {
  username = '';
  password = '';
  code = '';
  step: SignInStep = 'password';
  /** The otpauth address as a QR picture, at set-up only. */
  setupQr = '';
  /** The secret written out, for an authenticator that cannot scan. */
  setupKey = '';
  busy = false;
  /** The last refusal, shown under the form. */
  error = '';
  private halfToken = '';

  constructor(private readonly app: SignInContext) {}

  get canSubmit(): boolean {
    return !this.busy && this.username.trim() !== '' && this.password !== '';
  }

  get canSubmitCode(): boolean {
    return !this.busy && /^\s*\d{6}\s*$/.test(this.code);
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    const reply = await this.run(() => this.app.api.signIn(this.username.trim(), this.password));
    if (!reply) return;
    this.password = '';
    if (reply.stage === 'ready' && reply.staff) {
      this.app.session.signedIn(reply.token, reply.staff);
      await this.app.nav.root(this.app.session.home);
      return;
    }
    this.halfToken = reply.token;
    this.code = '';
    await this.showSetup(reply);
    this.step = reply.stage === 'second_factor_setup' ? 'second_factor_setup' : 'second_factor';
  }

  async submitCode(): Promise<void> {
    if (!this.canSubmitCode) return;
    const reply = await this.run(() => this.app.api.secondFactor(this.halfToken, this.code.trim()));
    if (!reply) return;
    this.app.session.signedIn(this.halfToken, reply.staff);
    this.halfToken = '';
    this.setupQr = '';
    this.setupKey = '';
    await this.app.nav.root(this.app.session.home);
  }

  /** Back to the password, e.g. after the code step took too long. */
  restart(): void {
    this.step = 'password';
    this.halfToken = '';
    this.code = '';
    this.setupQr = '';
    this.setupKey = '';
    this.error = '';
  }

  private async showSetup(reply: ConsoleSignInReply): Promise<void> {
    if (!reply.setup_uri) return;
    this.setupKey = new URL(reply.setup_uri).searchParams.get('secret') ?? '';
    // drawn here, from the address the server gave: the secret never leaves for a QR service
    this.setupQr = await this.app.qr.toDataUrl(reply.setup_uri);
  }

  private async run<T>(request: () => Promise<T>): Promise<T | undefined> {
    this.busy = true;
    this.error = '';
    try {
      return await request();
    } catch (failure) {
      this.error = failureText(this.app.texts, failure);
      return undefined;
    } finally {
      this.busy = false;
    }
  }
}
