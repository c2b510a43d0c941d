/*
 * Runs four journeys in English and again in French: a password reset by mailed code, a declined
 * payment tried again, a provider page closed and reopened, and a MoMo request waiting for its
 * payer. Members and orders needed beforehand are made through the API, and the browser takes over
 * from there. For payments, `pendingOrder` gives an order id, `openCheckout` hands it to the app's
 * router, and `payByOrangeMoney` stops at the provider's page so that the journey decides how the
 * payment ends.
 */
import AxeBuilder from '@axe-core/playwright';
import { devices, expect, test } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import { afterSplash, DEMO_PASSWORD, expectPath, FIELD, openMenu, settled, signIn, text } from './support.js';

type Lang = 'en' | 'fr';

/** A member of its own, so changing its password touches no other journey. */
async function newMember(request: APIRequestContext, tag: string) {
  // The language tag keeps the two runs apart even when they start in the same millisecond.
  const name = `reset${tag}${Date.now().toString(36)}`;
  const email = `${name}@example.cm`;
  const registered = await request.post('/api/v1/register?lang=en', {
    data: { firstname: 'Reset', lastname: 'Journey', email, phone: '+237677000111', username: name, password: 'first-pass', password_confirmation: 'first-pass', referral_id: 'zorvelgo' },
  });
  expect((await registered.json()).success).toBe(true);
  const signedIn = await (await request.post('/api/v1/login?lang=en', { data: { username: name, password: 'first-pass' } })).json();
  // This token dates from before the reset; the journey uses it later to show that the server
  // refuses it.
  return { name, email, id: signedIn.user.id as number, token: signedIn.access_token as string };
}

/** The code of the latest message to `email` in the demo mailbox. */
async function codeFromMailbox(page: Page, email: string): Promise<string> {
  // A second page in the same context, so the reset screen under test stays open as it is.
  const mailbox = await page.context().newPage();
  let code = '';
  // The message may come after the first look, so the whole visit is repeated, reloading the
  // mailbox, until a code is found or ten seconds are over.
  await expect(async () => {
    await mailbox.goto(`/sim/mail?to=${encodeURIComponent(email)}`);
    const body = await mailbox.getByTestId('mail-body').first().innerText();
    // The word boundaries ask for a number of exactly six digits: 123456 matches, 1234567 does
    // not. Without a match the code is empty, which fails the next line and starts another try.
    code = /\b(\d{6})\b/.exec(body)?.[1] ?? '';
    expect(code).not.toBe('');
  }).toPass({ timeout: 10_000 });
  await mailbox.close();
  return code;
}

/** A pending ticket order of the signed-in member, made through the API like the order form makes it. */
async function pendingOrder(request: APIRequestContext, member: { id: number; token: string }) {
  const offers = await (await request.get('/api/v1/new-recommended-tickets')).json();
  // Needs at least one recommended offer; with an empty list, reading its fields below throws.
  const offer = offers.new_tickets[0];
  // One day is 86,400,000 ms. The first ten characters of the ISO form are year, month and day,
  // counted in UTC.
  const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
  const passenger = { full_name: 'Ada Retry', email: 'ada@example.cm', phone: '699001122', id_type: '1', id_number: `R${Date.now()}`, id_issued_date: '2020-01-01', id_issued_place: 'Douala', id_image1: '', id_image2: '' };
  const created = await request.post('/api/v1/ticket-order', {
    headers: { authorization: `Bearer ${member.token}` },
    data: {
      agency_ticket_offer_id: offer.ticket_id,
      agency_location_id: offer.agency_location_id,
      member_id: member.id,
      departure_date: `${tomorrow}T08:00:00`,
      departure_time: '08:30',
      quantity: 1,
      amount: offer.price,
      first_name: 'Ada',
      last_name: 'Retry',
      phone: '699001122',
      email: 'ada@example.cm',
      passengers: [passenger],
      lang: 'en',
    },
  });
  return (await created.json()).ticket_order.id as number;
}

/** Checkout of `orderId` as the new root, as the order form and My Orders open it. */
async function openCheckout(page: Page, orderId: number) {
  // The order id travels in the router's state, not in the address, so loading `/checkout` by
  // address would bring no order. The id is passed as an argument because the function runs in the
  // browser and cannot see variables of the test.
  await page.evaluate((id) => {
    type Router = { replace(to: object): Promise<unknown> };
    // Vue 3 keeps the app instance on the element it is mounted to, and the router plugin adds
    // `$router` to its global properties.
    const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: Router } } } };
    // `replace` leaves no entry for the screen before. The result is turned into undefined, since
    // nothing of it is needed in the test.
    return root.__vue_app__.config.globalProperties.$router.replace({ path: '/checkout', state: { handover: { orderType: 'to', orderId: id } } }).then(() => undefined);
  }, orderId);
  await expect(page.getByTestId('checkout-label')).toBeVisible();
}

/** Pays by Orange Money at checkout; gives the payment's uuid once the provider's page shows. */
async function payByOrangeMoney(page: Page, number?: string) {
  // Without a number the field stays as the app filled it, which the second try after a declined
  // payment relies on.
  if (number) await page.getByTestId('checkout-tel').locator(FIELD).fill(number);
  // The question mark keeps `payment-status` requests from being taken for the one that starts the
  // payment.
  const reply = page.waitForResponse((r) => r.url().includes('/api/v1/payment?'));
  await page.getByTestId('checkout-pay').click();
  const uuid = (await (await reply).json()).payment_session.uuid as string;
  // Returns with the payment still undecided: confirming, declining or closing the page is left to
  // the caller.
  await expect(page.getByTestId('in-app-browser')).toBeVisible({ timeout: 10_000 });
  return uuid;
}

/** WCAG A and AA rules on what the member sees now. */
async function violations(page: Page) {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  // Each broken rule becomes one string with the selectors of its elements, so a comparison with
  // an empty list prints where the trouble is.
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * A frame locator is looked up anew at each use, so it also finds the page after it was closed and
 * opened again.
 */
const providerPage = (page: Page) => page.frameLocator('[data-testid="in-app-browser-frame"]');

/**
 * The browser's locale, the demo member and the texts expected through `text(lang, …)` have to
 * agree, so they are chosen by the same key.
 */
const sessions: Record<Lang, { locale: string; customer: string }> = {
  en: { locale: 'en-US', customer: 'democustomer' },
  fr: { locale: 'fr-FR', customer: 'demofr' },
};

for (const lang of ['en', 'fr'] as const) {
  test.describe(`password reset and payments that go on (${lang})`, () => {
    test.use({ locale: sessions[lang].locale });

    test('a member resets the password through the demo mailbox; the old password and the old sign-in no longer work', async ({ page, request, browser }) => {
      const member = await newMember(request, lang);
      // the member's other phone, signed in before the reset
      const otherPhone = await browser.newContext({ ...devices['Pixel 7'], locale: sessions[lang].locale });
      // A context of its own has its own storage, so this sign-in is separate from the one in
      // `page`.
      const other = await otherPhone.newPage();
      await signIn(other, member.name, 'first-pass');
      await page.goto('/login');
      await afterSplash(page);
      await page.getByTestId('login-forgot').click();
      const dialog = page.locator('ion-alert');
      await expect(dialog).toContainText(text(lang, 'app.pages.login.text.forgot'));
      await dialog.locator('input').fill(member.email);
      // With the question mark this matches the request for a code and not the later
      // `password-reset/confirm`.
      const asked = page.waitForResponse((r) => r.url().includes('/api/v1/password-reset?'));
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      expect((await (await asked).json()).success).toBe(true);
      await expect(page.locator('ion-toast')).toContainText(text(lang, 'app.pages.login.text.sended'));
      await expectPath(page, '/reset-password');
      await expect(page.getByTestId('reset-password-title')).toHaveText(text(lang, 'app.pages.resetpassword.title.header'));
      await expect(page.getByTestId('reset-email').locator(FIELD)).toHaveValue(member.email);
      // The toast must be gone before the accessibility scan, which looks at everything on the
      // page at that moment.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
      expect(await violations(page)).toEqual([]);

      const code = await codeFromMailbox(page, member.email);
      // Always a code other than the real one: should the mailbox give 000000, then 000001 is
      // sent.
      const wrong = code === '000000' ? '000001' : '000000';
      await page.getByTestId('reset-code').locator(FIELD).fill(wrong);
      await page.getByTestId('reset-password').locator(FIELD).fill('second-pass');
      await page.getByTestId('reset-confirmation').locator(FIELD).fill('second-pass');
      await page.getByTestId('reset-submit').click();
      // a wrong code keeps the member on the screen with the form as filled
      await expect(page.locator('ion-loading')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
      await expectPath(page, '/reset-password');
      // Only the code is typed again; the submit below succeeds only if both password fields kept
      // their values.
      await page.getByTestId('reset-code').locator(FIELD).fill(code);
      const changed = page.waitForResponse((r) => r.url().includes('/api/v1/password-reset/confirm'));
      await page.getByTestId('reset-submit').click();
      expect((await (await changed).json()).success).toBe(true);
      await expectPath(page, '/login');

      await signIn(page, member.name, 'second-pass');
      // Asked of the API directly, so the refusal is the server's and does not depend on what the
      // app shows.
      const old = await request.post('/api/v1/login?lang=en', { data: { username: member.name, password: 'first-pass' } });
      expect(old.status()).toBe(401);
      // Any request that needs a valid token would do. The 401 shows that the reset ended sign-ins
      // made before it.
      const oldToken = await request.get(`/api/v1/logout?member_id=${member.id}&lang=en`, { headers: { authorization: `Bearer ${member.token}` } });
      expect(oldToken.status()).toBe(401);

      // the other phone's next request is refused: it signs out, says why, and opens sign-in, no error alert
      await openMenu(other);
      // Both conditions must hold for the same element: a menu entry, and the one for bookings.
      await other.getByTestId('menu-item').and(other.locator('[data-url="/bookings"]')).click();
      await expectPath(other, '/login');
      await expect(other.locator('ion-toast')).toContainText(text(lang, 'app.text.sessionEnded'));
      await expect(other.locator('ion-alert')).toHaveCount(0);
      // signed out there for good: a link to a member's screen opens the start screen
      await other.goto('/bookings');
      await expectPath(other, '/');
      // A context opened by hand is closed by hand.
      await otherPhone.close();
    });

    test('a declined payment offers "Try again", back to checkout of the same order, and a paid ticket "View my tickets"', async ({ page, request }) => {
      await signIn(page, sessions[lang].customer, DEMO_PASSWORD);
      // the shell opens home once more when it takes the member in; go on from there
      await settled(page);
      // The page's own token is not at hand here, so a second sign-in of the same member gives the
      // id and token for making the order.
      const me = await (await request.post('/api/v1/login?lang=en', { data: { username: sessions[lang].customer, password: DEMO_PASSWORD } })).json();
      const orderId = await pendingOrder(request, { id: me.user.id, token: me.access_token });
      await openCheckout(page, orderId);
      // Remembered to show that "Try again" returns to this order and not to another one.
      const label = await page.getByTestId('checkout-label').innerText();
      const declined = await payByOrangeMoney(page, '655123456');
      // The provider's button is accepted in either language, so the same line serves both runs.
      await providerPage(page).getByRole('button', { name: /Decline|Refuser/ }).click();
      await expectPath(page, `/payment/${declined}`);
      await expect(page.getByTestId('payment-failure')).toBeVisible({ timeout: 20_000 });
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
      expect(await violations(page)).toEqual([]);
      await page.getByTestId('payment-try-again').click();
      await expectPath(page, '/checkout');
      await expect(page.getByTestId('checkout-label')).toHaveText(label);
      // the number tried is there again: one tap pays
      await expect(page.getByTestId('checkout-tel').locator(FIELD)).toHaveValue('655123456');
      // No number is passed, so this payment goes out with the one left in the field. It is a new
      // payment with its own uuid, for the same order.
      const paid = await payByOrangeMoney(page);
      await providerPage(page).getByRole('button', { name: /Confirm|Confirmer/ }).click();
      await expectPath(page, `/payment/${paid}`);
      await expect(page.getByTestId('payment-success')).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId('payment-view-tickets')).toHaveText(text(lang, 'app.pages.payment.button.viewtickets'));
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
      await page.getByTestId('payment-view-tickets').click();
      await expectPath(page, '/bookings');
    });

    test('an Orange Money page closed before paying can be opened again from the pending card', async ({ page, request }) => {
      // Two of the waits below may take 30 seconds each, so the journey gets more time than usual.
      test.setTimeout(90_000);
      await signIn(page, sessions[lang].customer, DEMO_PASSWORD);
      // the shell opens home once more when it takes the member in; go on from there
      await settled(page);
      const me = await (await request.post('/api/v1/login?lang=en', { data: { username: sessions[lang].customer, password: DEMO_PASSWORD } })).json();
      const orderId = await pendingOrder(request, { id: me.user.id, token: me.access_token });
      await openCheckout(page, orderId);
      const uuid = await payByOrangeMoney(page, '698123456');
      // Closing the page neither confirms nor declines, which is what leaves the payment pending.
      await page.getByTestId('in-app-browser-close').click();
      await expectPath(page, `/payment/${uuid}`);
      await expect(page.getByTestId('payment-pending')).toBeVisible({ timeout: 30_000 });
      await expect(page.getByTestId('payment-reopen')).toHaveText(text(lang, 'app.pages.payment.button.reopenpage'));
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
      await page.getByTestId('payment-reopen').click();
      await expect(page.getByTestId('in-app-browser')).toBeVisible({ timeout: 10_000 });
      await providerPage(page).getByRole('button', { name: /Confirm|Confirmer/ }).click();
      await expect(page.getByTestId('payment-success')).toBeVisible({ timeout: 30_000 });
      // Once paid, the card must no longer offer the provider's page.
      await expect(page.getByTestId('payment-reopen')).toHaveCount(0);
    });

    test('a MoMo request waiting for the payer shows the amount, the number asked and the time left', async ({ page }) => {
      // MoMo stand-in requests decide themselves in this suite; the waiting state comes as the server words it
      await page.route('**/api/v1/payment-status/waiting-momo*', (route) =>
        route.fulfill({
          json: { success: false, message: 'Approve it on your phone.', status: 'pending', method: 'momo', amount: 16500, payer_number: '670000001', order_type: 'TO', order_id: 1, payable: true, expires_in: 125 },
        }),
      );
      await signIn(page, sessions[lang].customer, DEMO_PASSWORD);
      // the shell opens home once more when it takes the member in; go on from there
      await settled(page);
      await page.evaluate(() => {
        type Router = { replace(to: string): Promise<unknown> };
        const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: Router } } } };
        // The last part of the path is the payment's id, and it matches the address answered
        // above. That answer has to be in place before this call, because the screen asks for the
        // status when it opens.
        return root.__vue_app__.config.globalProperties.$router.replace('/payment/waiting-momo').then(() => undefined);
      });
      const asked = page.getByTestId('payment-asked');
      await expect(asked).toContainText(text(lang, 'app.pages.payment.label.amount'));
      // The reply carries the amount as the plain number 16500; currency and thousands separator
      // are added by the screen.
      await expect(page.getByTestId('payment-amount')).toHaveText('XAF 16,500');
      await expect(page.getByTestId('payment-number')).toHaveText('670000001');
      // 125 seconds are 2:05. The pattern goes down to 2:00, which allows five seconds between the
      // reply and this look.
      await expect(page.getByTestId('payment-time-left')).toHaveText(/^2:0[0-5]$/);
      // it counts down
      await expect(page.getByTestId('payment-time-left')).toHaveText(/^(2:0[0-2]|1:\d\d)$/, { timeout: 8_000 });
      await expect(page.getByTestId('payment-hint')).toHaveText(text(lang, 'app.pages.payment.text.approveonphone'));
    });
  });
}
