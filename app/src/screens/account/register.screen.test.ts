/*
 * Exercises the registration screen with fake UI, navigation and device objects and an auth object
 * that records each request. Most cases start from one valid set of values, change a single field
 * and look at form validity or at what is sent. The phone number takes a separate path, because
 * its validity comes from the phone input's report and not from the text alone. Sign-up cases
 * check the overlay before closing it, then the navigation that follows.
 */
import type { RegisterRequest, Reply } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { makeConfig } from '../../core/config.js';
import { FakeDevice, FakeNav, FakeUi, flush } from '../../core/fakes.js';
import { RegisterScreen } from './register.screen.js';

const config = makeConfig({ VITE_MAKER_SITE: 'https://maker.test' }, 'https://app.test');

/**
 * Without an argument the server accepts the registration; other cases pass their own refusal or
 * rejection.
 */
function setup(register: () => Promise<Reply> = async () => ({ success: true, message: 'Welcome aboard' })) {
  const ui = new FakeUi();
  const nav = new FakeNav('/register');
  const device = new FakeDevice();
  const sent: RegisterRequest[] = [];
  const auth = {
    register: (form: RegisterRequest) => {
      sent.push(form);
      return register();
    },
  };
  const screen = new RegisterScreen({ auth: auth as never, ui, nav, config, platform: { device } });
  return { ui, nav, device, sent, screen };
}

/**
 * The phone is left out because it is set through phoneChanged. The two passwords differ and the
 * form still counts as valid, since each is checked for its own length only.
 */
const good = {
  firstname: 'Amina',
  lastname: 'Bello',
  email: 'amina@example.cm',
  username: 'amina',
  password: 'secret1',
  password_confirmation: 'secret2',
  referral_id: 'zorvelgo',
};

function fill(screen: RegisterScreen, over: Partial<typeof good> = {}) {
  for (const [name, value] of Object.entries({ ...good, ...over })) screen.form.fields[name as keyof typeof good].value = value;
  // Reporting through phoneChanged stores validity and number together, so the phone check judges
  // this number and not an earlier report.
  screen.phoneChanged({ number: '+237650000123', valid: true });
}

describe('registration form', () => {
  it.each([
    ['firstname', 'Ami', 'Amin'],
    ['lastname', 'Bel', 'Bell'],
    ['username', 'ami', 'amin'],
    ['referral_id', 'zor', 'zorv'],
    ['password', '12345', '123456'],
    ['password_confirmation', '12345', '123456'],
    ['email', 'amina@example', 'a@b.cm'],
  ] as const)('%s: %j keeps sign-up disabled without a message, %j enables it', (name, short, enough) => {
    const { screen } = setup();
    // With the other fields valid, the one short value alone decides: "Ami" has three characters
    // and fails the minimum of four, "Amin" passes.
    fill(screen, { [name]: short });
    screen.form.fields[name].touch();
    expect(screen.form.valid).toBe(false);
    // The field is touched but not empty, and without an error kind errorShown speaks only for the
    // empty case.
    expect(screen.form.errorShown(name)).toBe(false);
    screen.form.fields[name].value = enough;
    expect(screen.form.valid).toBe(true);
  });

  it('shows "required" only for a touched empty field', () => {
    const { screen } = setup();
    // No field has been touched yet, so all of them are empty and invalid without showing it.
    expect(Object.keys(good).some((name) => screen.form.errorShown(name as keyof typeof good))).toBe(false);
    screen.form.fields.firstname.touch();
    expect(screen.form.errorShown('firstname')).toBe(true);
    expect(screen.form.errorShown('lastname')).toBe(false);
  });

  it('reports a number the chosen country does not have as the error "phone", and an empty one as required', () => {
    const { screen } = setup();
    fill(screen);
    // Touched first, because phoneError returns undefined for an untouched field whatever its
    // value.
    screen.form.fields.phone.touch();
    screen.phoneChanged({ number: '+2371234', valid: false });
    expect([screen.form.valid, screen.phoneError()]).toEqual([false, 'phone']);
    // The report says invalid here too, but the phone check skips an empty value, so only
    // "required" remains.
    screen.phoneChanged({ number: '', valid: false });
    expect([screen.form.valid, screen.phoneError()]).toEqual([false, 'required']);
    screen.phoneChanged({ number: '+237650000123', valid: true });
    expect([screen.form.valid, screen.phoneError()]).toEqual([true, undefined]);
  });
});

describe('signing up', () => {
  it('sends the eight fields in order as entered (different passwords too), waits 3000 ms with the message, then opens login as root', async () => {
    const t = setup();
    fill(t.screen);
    const done = t.screen.signUp();
    await flush();
    // Comparing entries instead of objects makes the order of the fields count, which toEqual on
    // plain objects would ignore.
    expect(t.sent.map((body) => Object.entries(body))).toEqual([
      [
        ['firstname', 'Amina'],
        ['lastname', 'Bello'],
        ['email', 'amina@example.cm'],
        ['phone', '+237650000123'],
        ['username', 'amina'],
        ['password', 'secret1'],
        ['password_confirmation', 'secret2'],
        ['referral_id', 'zorvelgo'],
      ],
    ]);
    expect(t.ui.waits.map(({ message, duration }) => ({ message, duration }))).toEqual([{ message: 'Welcome aboard', duration: 3000 }]);
    // The login screen must not open while the welcome message is still on display.
    expect(t.nav.calls).toEqual([]);
    t.ui.closeWait();
    await done;
    expect(t.nav.calls).toEqual(['root /login']);
  });

  it('a refusal shows its message and keeps the form; a failed request shows the error alert and no overlay', async () => {
    const refused = setup(async () => ({ success: false, message: 'That username is taken' }));
    fill(refused.screen);
    const done = refused.screen.signUp();
    await flush();
    // A refusal is shown in the overlay as well, so it has to be closed before signUp can finish.
    refused.ui.closeWait();
    await done;
    expect(refused.ui.waits[0].message).toBe('That username is taken');
    expect(refused.nav.calls).toEqual([]);
    expect(refused.screen.form.value.username).toBe('amina');

    const failure = { status: 500, statusText: 'Internal Server Error', body: { message: 'down' } };
    const failed = setup(() => Promise.reject(failure));
    fill(failed.screen);
    // No overlay opens for a rejected request, so this call ends without a closeWait.
    await failed.screen.signUp();
    expect([failed.ui.errors, failed.ui.waits, failed.nav.calls]).toEqual([[failure], [], []]);
    expect(failed.screen.form.valid).toBe(true);
  });

  it('sends nothing while the form is invalid', async () => {
    const t = setup();
    // Two characters are below the referral minimum of four, and this one field is enough to stop
    // the request.
    fill(t.screen, { referral_id: 'zo' });
    await t.screen.signUp();
    expect(t.sent).toEqual([]);
  });

  it('"I have an account!" opens login as root; the terms links open outside', () => {
    const t = setup();
    t.screen.haveAccount();
    t.screen.openTerms();
    t.screen.openPrivacy();
    expect(t.nav.calls).toEqual(['root /login']);
    expect(t.device.opened).toEqual(['https://maker.test/terms', 'https://maker.test/privacy']);
  });
});
