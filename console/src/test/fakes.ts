import type { ConsoleStaff } from '@zorvelgo/contract';
import type { Nav, Texts, Ui } from '../core/ports.js';
import { Session } from '../core/session.js';
import type { HttpFailure } from '../platform/shared.js';

/** Records every overlay; confirm and prompt answer what the test queued. */
export class FakeUi implements Ui {
  toasts: { message: string; color: string }[] = [];
  asked: string[] = [];
  /**
   * One queue serves both confirm and prompt, so answers must be queued in the order the screen
   * will ask.
   */
  answers: (boolean | string | undefined)[] = [];

  async toast(message: string, color: string) {
    this.toasts.push({ message, color });
  }
  async confirm(options: { header: string }) {
    this.asked.push(options.header);
    // An empty queue or an answer that is not `true` counts as a refusal, so a test that expects
    // consent has to queue it.
    return this.answers.shift() === true;
  }
  async prompt(options: { header: string }) {
    this.asked.push(options.header);
    const answer = this.answers.shift();
    return typeof answer === 'string' ? answer : undefined;
  }
}

export class FakeNav implements Nav {
  roots: string[] = [];
  async root(path: string) {
    this.roots.push(path);
  }
}

/** Keys come back in «», so a test sees which text a screen chose. */
export const fakeTexts: Texts = { t: (key: string) => `«${key}»`, currentLang: 'en' };

/**
 * The token lives in this call's closure, so two stores never share a sign-in.
 */
export function memoryStore() {
  let token: string | undefined;
  return { get: () => token, set: (value: string | undefined) => void (token = value) };
}

/**
 * Agency and kiosk fields are filled only for the matching role; `extra` is spread last, so it
 * overrides any of them.
 */
export const staff = (role: ConsoleStaff['role'], extra: Partial<ConsoleStaff> = {}): ConsoleStaff => ({
  id: 1,
  username: `${role}1`,
  display_name: 'Test Staff',
  role,
  agency_id: role === 'agency' ? 4 : null,
  agency_name: role === 'agency' ? 'Wouri Voyages' : null,
  kiosk_id: role === 'kiosk' ? 2 : null,
  kiosk_name: role === 'kiosk' ? 'Akwa Kiosk' : null,
  ...extra,
});

/**
 * Everything but the texts is new on each call. Without `signedInAs` the session is left as
 * constructed.
 */
export function context(signedInAs?: ConsoleStaff) {
  const session = new Session(memoryStore());
  if (signedInAs) session.signedIn('token-1', signedInAs);
  return { ui: new FakeUi(), nav: new FakeNav(), texts: fakeTexts, session };
}

/** A failure as the request helper throws it. */
export const refusal = (status: number, code: string, message = `${code} in words`): HttpFailure => ({ status, statusText: 'Refused', body: { success: false, code, message } });
