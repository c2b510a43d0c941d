import type { RegisterRequest } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { email, field, Form, isEmpty, minLength, required, type Validator } from '../../core/form.js';
import { sendWithOverlay } from '../../core/reply.js';

/** The referral ID a newcomer without a sponsor types in. */
export const DEFAULT_REFERRAL = 'zorvelgo';

/** What the international phone input last reported about the number typed. */
export interface PhoneReport {
  /** The number in international form ("+237…"), or the text as typed while it cannot be read. */
  number: string;
  /** Whether the number is valid for the chosen country; undefined while the input cannot tell yet. */
  valid: boolean | undefined;
}

export const registerForm = (phoneCheck: Validator) =>
  new Form({
    firstname: field('', required, minLength(4)),
    lastname: field('', required, minLength(4)),
    email: field('', required, email),
    phone: field('', required, phoneCheck),
    username: field('', required, minLength(4)),
    password: field('', required, minLength(6)),
    password_confirmation: field('', required, minLength(6)),
    referral_id: field('', required, minLength(4)),
  });

type RegisterContext = Pick<AppContext, 'auth' | 'ui' | 'nav' | 'config'> & { platform: Pick<AppContext['platform'], 'device'> };

export class RegisterScreen {
  private phoneValid: boolean | undefined;
  readonly form = registerForm((value) => (!isEmpty(value) && this.phoneValid === false ? 'phone' : null));

  constructor(private readonly app: RegisterContext) {}

  start(): void {
    this.app.ui.menu(false);
  }

  /** The phone input's report after each change of number or country. */
  phoneChanged(report: PhoneReport): void {
    this.phoneValid = report.valid;
    this.form.fields.phone.value = report.number;
  }

  /** The phone message: touched and empty, or a number the chosen country does not have. */
  phoneError(): 'required' | 'phone' | undefined {
    const phone = this.form.fields.phone;
    if (!phone.touched) return undefined;
    if (phone.hasError('required')) return 'required';
    return phone.hasError('phone') ? 'phone' : undefined;
  }

  async signUp(): Promise<void> {
    if (!this.form.valid) return;
    const f = this.form.value;
    const request: RegisterRequest = {
      firstname: f.firstname,
      lastname: f.lastname,
      email: f.email,
      phone: f.phone,
      username: f.username,
      password: f.password,
      password_confirmation: f.password_confirmation,
      referral_id: f.referral_id,
    };
    const result = await sendWithOverlay(this.app.ui, () => this.app.auth.register(request), { duration: 3000 });
    // Refused or failed: the form stays as filled, to be corrected and sent again.
    if (result?.success) this.app.nav.root('/login');
  }

  openTerms(): void {
    this.app.platform.device.openExternal(`${this.app.config.makerSite}/terms`);
  }

  openPrivacy(): void {
    this.app.platform.device.openExternal(`${this.app.config.makerSite}/privacy`);
  }

  haveAccount(): void {
    this.app.nav.root('/login');
  }
}
