/*
 * Drives SignInScreen through its two paths: a reply that signs in at once, and one that gives a
 * half token to be completed with a code. The api calls are bare mocks, so each test sets its
 * replies before it submits. Results are read from the screen's fields and from the fake session
 * and navigation.
 */
import { describe, expect, it, vi } from 'vitest';
import { SignInScreen } from './sign-in.screen.js';
import { context, refusal, staff } from '../test/fakes.js';

const SETUP_URI = 'otpauth://totp/ZORVELGO%20Console:agency1?secret=JBSWY3DPEHPK3PXP&issuer=ZORVELGO%20Console';

/**
 * The user name carries spaces around it so the tests can show that it is sent trimmed; the
 * password is filled in so that submit is allowed from the start.
 */
function setup() {
  const api = { signIn: vi.fn(), secondFactor: vi.fn() };
  const qr = { toDataUrl: vi.fn(async (text: string) => `data:image/png;qr=${text.length}`) };
  const app = { ...context(), api, qr };
  const screen = new SignInScreen(app);
  screen.username = ' agency1 ';
  screen.password = 'secret';
  return { app, api, qr, screen };
}

describe('sign-in', () => {
  it.each([
    ['kiosk', '/hand-over'],
    ['admin', '/audit'],
    ['agency', '/orders'],
  ] as const)('a %s staff member signed in at once opens %s', async (role, home) => {
    const t = setup();
    t.api.signIn.mockResolvedValue({ success: true, stage: 'ready', token: 'T', staff: staff(role), setup_uri: null });
    await t.screen.submit();
    expect(t.api.signIn).toHaveBeenCalledWith('agency1', 'secret');
    // The token and staff member reach the session before the home page is opened, since that page
    // depends on the role.
    expect([t.app.session.token, t.app.session.staff?.role, t.app.nav.roots]).toEqual(['T', role, [home]]);
  });

  it('sets the authenticator up with a QR drawn here, then signs in with its code and the half token', async () => {
    const t = setup();
    t.api.signIn.mockResolvedValue({ success: true, stage: 'second_factor_setup', token: 'HALF', staff: null, setup_uri: SETUP_URI });
    await t.screen.submit();
    // The password is cleared once the server accepts it, and the written key is the `secret`
    // parameter of the set-up address.
    expect([t.screen.step, t.screen.setupKey, t.screen.password]).toEqual(['second_factor_setup', 'JBSWY3DPEHPK3PXP', '']);
    expect(t.qr.toDataUrl).toHaveBeenCalledWith(SETUP_URI);
    // nobody is signed in until the code is right
    expect(t.app.session.staff).toBeUndefined();

    t.screen.code = '12345';
    // Five digits are too few; the spaces around six digits are accepted and trimmed before
    // sending.
    expect(t.screen.canSubmitCode).toBe(false);
    t.screen.code = ' 123456 ';
    t.api.secondFactor.mockRejectedValueOnce(refusal(401, 'code_wrong', 'This code is not right'));
    await t.screen.submitCode();
    // A refused code keeps the half token, so the second try below can send it again without a new
    // password step.
    expect([t.screen.error, t.app.nav.roots]).toEqual(['This code is not right', []]);

    t.api.secondFactor.mockResolvedValueOnce({ success: true, staff: staff('agency') });
    await t.screen.submitCode();
    expect(t.api.secondFactor).toHaveBeenLastCalledWith('HALF', '123456');
    // The second reply carries no token: the half token itself becomes the session's token.
    expect([t.app.session.token, t.screen.setupQr, t.app.nav.roots]).toEqual(['HALF', '', ['/orders']]);
  });

  it('shows a refusal under the form, and no reply at all as no connection', async () => {
    const t = setup();
    t.api.signIn.mockRejectedValueOnce(refusal(429, 'too_many_attempts', 'Too many attempts. Please wait 30 seconds and try again.'));
    await t.screen.submit();
    // A refusal leaves user name and password in place and clears busy, which is what lets the
    // second submit go out.
    expect([t.screen.error, t.screen.step, t.screen.busy]).toEqual(['Too many attempts. Please wait 30 seconds and try again.', 'password', false]);
    t.api.signIn.mockRejectedValueOnce({ status: 0, statusText: '', body: null });
    await t.screen.submit();
    expect(t.screen.error).toBe('«console.error.noconnection»');
  });
});
