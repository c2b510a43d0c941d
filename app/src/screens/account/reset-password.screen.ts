import type { AppContext } from '../../shell/context.js';
import { email, field, Form, isEmpty, minLength, pattern, required } from '../../core/form.js';
import { sendWithOverlay } from '../../core/reply.js';

/** The code of the e-mail: six digits. */
export const CODE_PATTERN = /^\s*\d{6}\s*$/;

export const resetForm = (initialEmail: string) => {
  const password = field('', required, minLength(6));
  return new Form({
    email: field(initialEmail, required, email),
    code: field('', required, pattern(CODE_PATTERN)),
    password,
    password_confirmation: field('', required, (value) => (isEmpty(value) || value === password.value ? null : 'mismatch')),
  });
};

type ResetContext = Pick<AppContext, 'auth' | 'ui' | 'nav' | 'translator'>;

/** Sets a new password with the code sent by e-mail; the login screen hands over the address. */
export class ResetPasswordScreen {
  readonly form: ReturnType<typeof resetForm>;
  private readonly language: string;

  constructor(private readonly app: ResetContext) {
    this.language = app.translator.currentLang ?? app.translator.defaultLang;
    const handover = app.nav.handover<{ email?: unknown }>();
    this.form = resetForm(typeof handover?.email === 'string' ? handover.email : '');
  }

  start(): void {
    this.app.ui.menu(false);
  }

  async submit(): Promise<void> {
    if (!this.form.valid) {
      this.form.touchAll();
      return;
    }
    const f = this.form.value;
    const request = { email: f.email.trim(), code: f.code.trim(), password: f.password, password_confirmation: f.password_confirmation };
    const result = await sendWithOverlay(this.app.ui, () => this.app.auth.resetPassword(request, this.language), { duration: 3000 });
    // a wrong or spent code leaves the form as filled, to ask for a new code or correct it
    if (result?.success) this.app.nav.root('/login');
  }

  backToLogin(): void {
    this.app.nav.root('/login');
  }
}
