/*
 * Exercises the login screen with fake UI, navigation and device objects and a hand-made auth
 * object, so each case decides what the server answers. Overlays and alerts of the fake UI stay
 * open until the test closes or resolves them, which lets a case look at the state in between:
 * start the action without awaiting it, flush, check, close, then await the end. The cases cover
 * form validity, signing in, the forgot-password dialog with its overlay, reply and toast, and the
 * outside links.
 */
import type { LoginReply, Reply } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { makeConfig } from '../../core/config.js';
import { deferred, FakeDevice, FakeNav, FakeUi, flush } from '../../core/fakes.js';
import { Translator } from '../../core/translate.js';
import { LoginScreen } from './login.screen.js';

const config = makeConfig({ VITE_MAKER_SITE: 'https://maker.test/' }, 'https://app.test');

/**
 * Takes the login answer as a function, so a case can resolve or reject it; each form passed to
 * login is recorded before the answer is produced.
 */
function setup(login: () => Promise<LoginReply>) {
  const ui = new FakeUi();
  const nav = new FakeNav('/login');
  const device = new FakeDevice();
  // Only two texts are translated. The dialog header has no entry, and the Confirm case relies on
  // the key itself appearing in its place.
  const translator = new Translator(async () => ({ 'app.pages.login.text.sended': 'Sent!', 'app.label.email': 'Email' }), () => 'en');
  const requests: unknown[] = [];
  const auth = {
    login: (form: unknown) => {
      requests.push(form);
      return login();
    },
  };
  const screen = new LoginScreen({ auth: auth as never, ui, nav, translator, config, platform: { device } });
  return { ui, nav, device, screen, requests, translator, auth };
}

describe('login form', () => {
  it('shows no messages while untouched and enables sign-in only with a name and 6+ characters', () => {
    const { form } = setup(async () => ({ success: true, message: '' })).screen;
    expect([form.valid, form.errorShown('username'), form.errorShown('password')]).toEqual([false, false, false]);
    form.fields.username.value = 'amina';
    // Five characters are one short of the minimum. The field is touched, yet errorShown stays
    // false when asked without an error kind, so a short password blocks sign-in silently; only an
    // emptied field shows a message.
    form.fields.password.value = '12345';
    form.fields.password.touch();
    expect([form.valid, form.errorShown('password')]).toEqual([false, false]);
    form.fields.password.value = '123456';
    expect(form.valid).toBe(true);
    form.fields.username.value = '';
    form.fields.username.touch();
    expect([form.valid, form.errorShown('username')]).toEqual([false, true]);
  });
});

describe('signing in', () => {
  const fill = (screen: LoginScreen) => {
    screen.form.fields.username.value = 'amina';
    screen.form.fields.password.value = 'secret1';
  };

  it.each([
    [true, ['root /home']],
    [false, []],
  ])('shows the message for 3000 ms, then with success %s navigates %j', async (success, calls) => {
    const t = setup(async () => ({ success, message: 'Server says hi' }));
    fill(t.screen);
    // Not awaited here: signIn finishes only after the overlay is closed, so awaiting it before
    // closeWait would hang the test.
    const done = t.screen.signIn();
    await flush();
    expect(t.requests).toEqual([{ username: 'amina', password: 'secret1' }]);
    expect(t.ui.waits.map(({ message, duration }) => ({ message, duration }))).toEqual([{ message: 'Server says hi', duration: 3000 }]);
    // The overlay is still open, so no navigation may have happened, not even for a successful
    // reply.
    expect(t.nav.calls).toEqual([]);
    t.ui.closeWait();
    await done;
    expect(t.nav.calls).toEqual(calls);
  });

  it('shows the error alert for a failed request and no overlay', async () => {
    const failure = { status: 401, statusText: 'Unauthorized', body: { message: 'Invalid credentials' } };
    const t = setup(() => Promise.reject(failure));
    fill(t.screen);
    // Can be awaited directly, because a failed request opens no overlay that would have to be
    // closed first.
    await t.screen.signIn();
    expect(t.ui.errors).toEqual([failure]);
    expect(t.ui.waits).toEqual([]);
    expect(t.nav.calls).toEqual([]);
  });

  it('sends nothing while the form is invalid', async () => {
    const t = setup(async () => ({ success: true, message: '' }));
    // Nothing was filled in, so the empty required fields make signIn return before it calls auth.
    await t.screen.signIn();
    expect(t.requests).toEqual([]);
  });
});

describe('forgot-password dialog', () => {
  function withReset(reset: () => Promise<Reply>) {
    const t = setup(async () => ({ success: true, message: '' }));
    const asked: unknown[] = [];
    // The method is added to the same auth object the screen already holds, so the screen finds it
    // although it was constructed earlier.
    (t.auth as { requestPasswordReset?: unknown }).requestPasswordReset = (form: unknown, lang: string) => {
      asked.push([form, lang]);
      return reset();
    };
    return { ...t, asked };
  }

  // Loads English, opens the dialog and confirms it with the given address, leaving the overlay
  // open for the caller to close.
  async function confirmWith(t: ReturnType<typeof withReset>, email: string) {
    await t.translator.setDefaultLang('en');
    await t.translator.use('en');
    const done = t.screen.forgotPassword();
    await flush();
    t.ui.alerts[0].resolve({ role: 'confirm', values: { email } });
    await flush();
    // The promise is wrapped in an object because an async function that returns a bare promise
    // waits for it. The caller would then never get control back to close the overlay on which
    // that promise depends.
    return { done };
  }

  it('Confirm sends the address, shows the overlay without text for 2000 ms, then the toast and the reset screen', async () => {
    const t = withReset(async () => ({ success: true, message: 'If an account uses this address…' }));
    await t.translator.setDefaultLang('en');
    await t.translator.use('en');
    const done = t.screen.forgotPassword();
    await flush();
    const [alert] = t.ui.alerts;
    expect(alert.inputs).toEqual([{ name: 'email', type: 'email', placeholder: 'Email' }]);
    expect(alert.buttons).toEqual([
      { text: 'Cancel', role: 'cancel' },
      { text: 'Confirm', role: 'confirm' },
    ]);
    expect(alert.header).toBe('app.pages.login.label.forgot');
    // The spaces around the address must be gone in the request and in the handover to the reset
    // screen.
    alert.resolve({ role: 'confirm', values: { email: ' amina@example.test ' } });
    await flush();
    expect(t.asked).toEqual([[{ email: 'amina@example.test' }, 'en']]);
    expect(t.ui.waits.map(({ message, duration }) => ({ message, duration }))).toEqual([{ message: undefined, duration: 2000 }]);
    // The reply has already arrived at this point; the toast is still held back by the open
    // overlay.
    expect(t.ui.toasts).toEqual([]);
    t.ui.closeWait();
    await done;
    expect(t.ui.toasts).toEqual([{ message: 'Sent!', duration: 3000, position: 'bottom' }]);
    expect(t.nav.calls).toEqual(['forward /reset-password']);
    expect(t.nav.handover()).toEqual({ email: 'amina@example.test' });
  });

  it('the toast waits for the reply, also when it comes after the overlay', async () => {
    // A deferred reply lets the test finish the two waits in the opposite order: overlay first,
    // reply second.
    const reply = deferred<Reply>();
    const t = withReset(() => reply.promise);
    const { done } = await confirmWith(t, 'amina@example.test');
    t.ui.closeWait();
    await flush();
    expect(t.ui.toasts).toEqual([]);
    reply.resolve({ success: true, message: '' });
    await done;
    expect(t.ui.toasts).toHaveLength(1);
  });

  it('a reply that sent nothing shows its message and no toast; a failed request shows the error alert', async () => {
    const refused = withReset(async () => ({ success: false, message: 'Password reset by e-mail is not available on this server.' }));
    // An empty address is still sent: the dialog's value is only trimmed, and the server's refusal
    // supplies the message.
    const { done } = await confirmWith(refused, '');
    refused.ui.closeWait();
    await flush();
    // This is the second overlay, opened after the first one closed. It carries the refusal text
    // and needs a closeWait of its own before forgotPassword can end.
    expect(refused.ui.waits.at(-1)).toMatchObject({ message: 'Password reset by e-mail is not available on this server.', duration: 3000 });
    refused.ui.closeWait();
    await done;
    expect([refused.ui.toasts, refused.nav.calls]).toEqual([[], []]);

    const failure = { status: 429, statusText: 'Too Many Requests', body: { message: 'Too many attempts.' } };
    const failed = withReset(() => Promise.reject(failure));
    const { done: second } = await confirmWith(failed, 'amina@example.test');
    // Even with a rejected request the first overlay has to close before the error alert appears,
    // since the screen waits for both.
    failed.ui.closeWait();
    await second;
    expect([failed.ui.errors, failed.ui.toasts, failed.nav.calls]).toEqual([[failure], [], []]);
  });

  it('Cancel closes without request, overlay or toast', async () => {
    const t = withReset(async () => ({ success: true, message: '' }));
    const done = t.screen.forgotPassword();
    await flush();
    // A cancelled dialog resolves without values, so the role has to be checked before the address
    // is read.
    t.ui.alerts[0].resolve({ role: 'cancel' });
    await done;
    expect([t.asked.length, t.ui.waits.length, t.ui.toasts.length]).toEqual([0, 0, 0]);
  });
});

describe('links', () => {
  it('open the maker terms and privacy pages outside, and Sign up opens registration as root', () => {
    const t = setup(async () => ({ success: true, message: '' }));
    t.screen.openTerms();
    t.screen.openPrivacy();
    t.screen.signUp();
    expect(t.device.opened).toEqual(['https://maker.test/terms', 'https://maker.test/privacy']);
    expect(t.nav.calls).toEqual(['root /register']);
  });
});
