/*
 * Exercises the reset-password screen from the address handed over at construction to the
 * navigation after the reply. The setup starts the translator in French and records the form and
 * language of each request, so the cases can check both. Invalid forms must send nothing but show
 * their errors, while a valid one shows the reply in an overlay and goes to login only on success.
 */
import type { Reply } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { FakeNav, FakeUi, flush } from '../../core/fakes.js';
import { Translator } from '../../core/translate.js';
import { ResetPasswordScreen } from './reset-password.screen.js';

async function setup(reset: () => Promise<Reply>, handover?: Record<string, unknown>) {
  const ui = new FakeUi();
  const nav = new FakeNav('/reset-password', handover);
  const translator = new Translator(async () => ({}), () => 'fr');
  // Has to finish before the screen is constructed, because the screen takes the current language
  // once, in its constructor, and sends that with the request.
  await translator.use('fr');
  const sent: unknown[] = [];
  const auth = {
    resetPassword: (form: unknown, lang: string) => {
      sent.push([form, lang]);
      return reset();
    },
  };
  const screen = new ResetPasswordScreen({ auth: auth as never, ui, nav, translator });
  return { ui, nav, screen, sent };
}

const fill = (screen: ResetPasswordScreen, values: Partial<Record<'email' | 'code' | 'password' | 'password_confirmation', string>> = {}) => {
  // The password precedes its confirmation, whose check compares against the password field's
  // current value.
  const all = { email: 'amina@example.test', code: '042917', password: 'brand-new', password_confirmation: 'brand-new', ...values };
  for (const [name, value] of Object.entries(all)) screen.form.fields[name as keyof typeof all].set(value);
};

describe('reset password screen', () => {
  it('takes the address handed over by the login screen', async () => {
    expect((await setup(async () => ({ success: true, message: '' }), { email: 'amina@example.test' })).screen.form.fields.email.value).toBe('amina@example.test');
    // Without a handover the address starts empty instead of undefined, so the member can type it.
    expect((await setup(async () => ({ success: true, message: '' }))).screen.form.fields.email.value).toBe('');
  });

  it.each([
    ['code', { code: '12345' }, 'pattern'],
    ['code', { code: '12a456' }, 'pattern'],
    ['email', { email: 'amina' }, 'email'],
    ['password', { password: '12345', password_confirmation: '12345' }, 'minlength'],
    ['password_confirmation', { password_confirmation: 'brand-nex' }, 'mismatch'],
  ] as const)('%s %j fails %s and sends nothing', async (name, values, error) => {
    const t = await setup(async () => ({ success: true, message: '' }));
    fill(t.screen, values);
    // The error exists before submitting, though the field is untouched; "brand-nex", for example,
    // is long enough but differs from "brand-new" in its last letter.
    expect(t.screen.form.fields[name].hasError(error)).toBe(true);
    await t.screen.submit();
    // Submitting an invalid form touches all fields, which is what makes the error visible.
    expect([t.sent, t.screen.form.errorShown(name, error)]).toEqual([[], true]);
  });

  it.each([
    [true, ['root /login']],
    [false, []],
  ])('sends the form, shows the reply for 3000 ms, then with success %s goes %j', async (success, calls) => {
    const t = await setup(async () => ({ success, message: 'Server says' }));
    // The pattern allows spaces around the six digits and submit trims them, so " 042917" goes out
    // as "042917" with its leading zero kept as text.
    fill(t.screen, { code: ' 042917' });
    const done = t.screen.submit();
    await flush();
    expect(t.sent).toEqual([[{ email: 'amina@example.test', code: '042917', password: 'brand-new', password_confirmation: 'brand-new' }, 'fr']]);
    expect(t.nav.calls).toEqual([]);
    t.ui.closeWait();
    await done;
    expect([t.ui.waits[0].message, t.ui.waits[0].duration, t.nav.calls]).toEqual(['Server says', 3000, calls]);
  });

  it('a failed request shows the error alert and keeps the form', async () => {
    const failure = { status: 429, statusText: 'Too Many Requests', body: { message: 'Too many attempts.' } };
    const t = await setup(() => Promise.reject(failure));
    fill(t.screen);
    await t.screen.submit();
    // The code is still in the form after the failure, so it can be sent again.
    expect([t.ui.errors, t.ui.waits.length, t.screen.form.fields.code.value]).toEqual([[failure], 0, '042917']);
  });
});
