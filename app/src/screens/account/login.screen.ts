import type { AppContext } from '../../shell/context.js';
import { field, Form, minLength, required } from '../../core/form.js';
import { sendWithOverlay } from '../../core/reply.js';

export const loginForm = () =>
  new Form({
    username: field('', required),
    password: field('', required, minLength(6)),
  });

const FORGOT_KEYS = ['app.pages.login.label.forgot', 'app.pages.login.text.forgot', 'app.label.email', 'app.pages.login.text.sended'] as const;

type LoginContext = Pick<AppContext, 'auth' | 'ui' | 'nav' | 'translator' | 'config'> & { platform: Pick<AppContext['platform'], 'device'> };

export class LoginScreen {
  readonly form = loginForm();

  constructor(private readonly app: LoginContext) {}

  willEnter(): void {
    this.app.ui.menu(false);
  }

  async signIn(): Promise<void> {
    if (!this.form.valid) return;
    const { username, password } = this.form.value;
    const result = await sendWithOverlay(this.app.ui, () => this.app.auth.login({ username, password }), { duration: 3000 });
    if (result?.success) this.app.nav.root('/home');
  }

  async forgotPassword(): Promise<void> {
    const texts = await this.app.translator.snapshot(FORGOT_KEYS);
    const { role } = await this.app.ui.alert({
      header: texts['app.pages.login.label.forgot'],
      message: texts['app.pages.login.text.forgot'],
      inputs: [{ name: 'email', type: 'email', placeholder: texts['app.label.email'] }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Confirm', role: 'confirm' },
      ],
    });
    if (role !== 'confirm') return;
    // No reset request exists on the backend yet; the dialog only confirms.
    await this.app.ui.wait({ duration: 2000 });
    await this.app.ui.toast({ message: texts['app.pages.login.text.sended'], duration: 3000, position: 'bottom' });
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
