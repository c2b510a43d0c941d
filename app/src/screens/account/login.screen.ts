/*
 * Handles signing in, asking for a password reset and leaving for the terms, privacy and
 * registration pages. Signing in goes through sendWithOverlay and opens the home screen only after
 * a successful reply. The reset request instead runs side by side with its own overlay, and its
 * outcome decides between error alert, refusal message, or toast plus the reset screen, which
 * receives the address.
 */
import type { AppContext } from '../../shell/context.js';
import { field, Form, minLength, required } from '../../core/form.js';
import { isHttpFailure } from '../../core/http.js';
import { sendWithOverlay } from '../../core/reply.js';

export const loginForm = () =>
  new Form({
    username: field('', required),
    password: field('', required, minLength(6)),
  });

/**
 * Fetched together in one snapshot before the dialog opens; the last one is used for the toast at
 * the end, so that text stays in the language the dialog was shown in.
 */
const FORGOT_KEYS = ['app.pages.login.label.forgot', 'app.pages.login.text.forgot', 'app.label.email', 'app.pages.login.text.sended'] as const;

type LoginContext = Pick<AppContext, 'auth' | 'ui' | 'nav' | 'translator' | 'config'> & { platform: Pick<AppContext['platform'], 'device'> };

export class LoginScreen {
  readonly form = loginForm();
  /** The language current when the screen was created; the server answers in it. */
  private readonly language: string;

  constructor(private readonly app: LoginContext) {
    this.language = app.translator.currentLang ?? app.translator.defaultLang;
  }

  start(): void {
    this.app.ui.menu(false);
  }

  async signIn(): Promise<void> {
    if (!this.form.valid) return;
    const { username, password } = this.form.value;
    const result = await sendWithOverlay(this.app.ui, () => this.app.auth.login({ username, password }), { duration: 3000 });
    // The result is empty after a failed request and has success false after a refusal; in both
    // cases the screen stays where it is with the form filled.
    if (result?.success) this.app.nav.root('/home');
  }

  async forgotPassword(): Promise<void> {
    const texts = await this.app.translator.snapshot(FORGOT_KEYS);
    const { role, values } = await this.app.ui.alert({
      header: texts['app.pages.login.label.forgot'],
      message: texts['app.pages.login.text.forgot'],
      inputs: [{ name: 'email', type: 'email', placeholder: texts['app.label.email'] }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Confirm', role: 'confirm' },
      ],
    });
    if (role !== 'confirm') return;
    const email = (values?.email ?? '').trim();
    // the overlay runs while the server takes the request; the toast waits for both
    const asked = this.app.auth.requestPasswordReset({ email }, this.language).then(
      (reply) => ({ reply }),
      (failure: unknown) => ({ failure }),
    );
    // A rejection was already turned into a failure value above, so it cannot end this wait early:
    // a request failing after 100 ms still leaves the overlay its 2000 ms, and a slow one delays
    // the outcome beyond them.
    const [outcome] = await Promise.all([asked, this.app.ui.wait({ duration: 2000 })]);
    if ('failure' in outcome) {
      // Anything other than an HTTP failure is thrown on to the caller instead of being shown as a
      // server error.
      if (!isHttpFailure(outcome.failure)) throw outcome.failure;
      await this.app.ui.errorAlert(outcome.failure);
      return;
    }
    if (outcome.reply.success !== true) {
      // not sent (no mail on this server, an address that cannot be one): say why instead of confirming
      await this.app.ui.wait({ message: outcome.reply.message || undefined, duration: 3000 });
      return;
    }
    // Not awaited, so the reset screen opens at once while the toast is showing.
    void this.app.ui.toast({ message: texts['app.pages.login.text.sended'], duration: 3000, position: 'bottom' });
    this.app.nav.forward('/reset-password', { email });
  }

  openTerms(): void {
    this.app.platform.device.openExternal(`${this.app.config.makerSite}/terms`);
  }

  openPrivacy(): void {
    this.app.platform.device.openExternal(`${this.app.config.makerSite}/privacy`);
  }

  signUp(): void {
    this.app.nav.root('/register');
  }
}
