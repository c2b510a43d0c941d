/*
 * Checks that a failed MoMo payment tells the member why, in English and French, and leaves the
 * order payable. One test is made for each pair of language and reason in REASONS. It creates an
 * order through the API, pays it in the browser from the number that brings about the failure, and
 * compares the server's status reply with the expected text before looking for the same message on
 * the screen. The customer's name returned by pendingOrder links the steps, as My Orders is
 * filtered by it.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectPath, FIELD, openMenu, signIn, text } from './support.js';

const API = '/api/v1';

/** A pending ticket order for one passenger, made through the API; a failed payment leaves it payable. */
async function pendingOrder(request: APIRequestContext, username: string, lang: 'en' | 'fr') {
  const login = await (await request.post(`${API}/login`, { data: { username, password: DEMO_PASSWORD } })).json();
  const headers = { Authorization: `Bearer ${login.access_token}` };
  // Takes the first recommended offer, so the server must have at least one. Its price is the
  // whole amount because the quantity is 1.
  const offer = (await (await request.get(`${API}/new-recommended-tickets`, { headers })).json()).new_tickets[0];
  // The demo members gather orders from many tests, so the last name must be unique for the filter
  // in My Orders to find a single entry.
  const last = `Reason${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const person = { email: 'traveller@example.cm', phone: '677000111' };
  // The departure lies nine days ahead, and the first ten characters of the ISO time give the date
  // alone, in UTC, such as 2030-04-17.
  const reply = await request.post(`${API}/ticket-order`, {
    headers,
    data: {
      agency_ticket_offer_id: offer.ticket_id,
      agency_location_id: offer.agency_location_id,
      member_id: login.user.id,
      departure_date: new Date(Date.now() + 9 * 86_400_000).toISOString().slice(0, 10),
      departure_time: '08:30',
      quantity: 1,
      amount: offer.price,
      first_name: 'Momo',
      last_name: last,
      ...person,
      passengers: [{ full_name: `Momo ${last}`, ...person, id_type: '1', id_number: 'CM-1', id_issued_date: '2020-01-02', id_issued_place: 'Douala', id_image1: '', id_image2: '' }],
      lang,
    },
  });
  expect((await reply.json()).success).toBe(true);
  return `Momo ${last}`;
}

/** Pays the order named `customer` from My Orders by MoMo from `payer`; gives the status reply the screen received. */
async function payByMomo(page: Page, customer: string, payer: string) {
  // Needs a signed-in member on a screen that has the menu.
  await openMenu(page);
  await page.locator('[data-testid=menu-item][data-url="/my-orders"]').click();
  await expectPath(page, '/my-orders');
  await page.getByTestId('order-entry').filter({ hasText: customer }).click();
  await expectPath(page, '/checkout');
  // The payer's number alone decides which failure follows.
  await page.getByTestId('checkout-tel').locator(FIELD).fill(payer);
  await page.getByTestId('checkout-momo').click();
  // Listening begins before the payment is sent, as the status reply may arrive before the address
  // check below has finished.
  const status = page.waitForResponse((r) => r.url().includes('/api/v1/payment-status/'), { timeout: 30_000 });
  await page.getByTestId('checkout-pay').click();
  await expect(page).toHaveURL(/\/payment\/[\w-]+$/, { timeout: 15_000 });
  return (await (await status).json()) as { success: boolean; status: string; message: string };
}

// the stand-in's documented payer numbers, each with what the member must read in English and French
const REASONS = [
  { payer: '670000002', reason: 'declined on the phone', state: 'declined', en: /^You declined the payment on your phone\..*try again/, fr: /^Vous avez refusé le paiement sur votre téléphone\..*réessayer/ },
  { payer: '670000003', reason: 'not enough funds', state: 'failed', en: /^Your MoMo balance is too low for this payment\..*try again/, fr: /^Le solde de votre compte MoMo est insuffisant.*réessayez/ },
  { payer: '670000004', reason: 'never approved', state: 'failed', en: /^The payment was not approved in time on your phone\..*try again/, fr: /^Le paiement n'a pas été validé à temps.*réessayez/ },
  { payer: '670000005', reason: 'over the limit', state: 'failed', en: /^Your MoMo account has reached its payment limit\..*try again/, fr: /^Votre compte MoMo a atteint sa limite de paiement\..*réessayez/ },
  { payer: '650000009', reason: 'no MoMo account', state: 'failed', en: /^This number has no MoMo account\..*try again/, fr: /^Ce numéro n'a pas de compte MoMo\..*réessayez/ },
] as const;

test.describe('why a MoMo payment failed', () => {
  // Two languages with five reasons each make ten separate tests, and each creates its own order,
  // so they can run side by side.
  for (const [lang, username] of [
    ['en', 'democustomer'],
    ['fr', 'demofr'],
  ] as const) {
    // `expected` keeps what is left of the entry, the two patterns, and expected[lang] picks the
    // one for this member.
    for (const { payer, reason, state, ...expected } of REASONS) {
      test(`${lang}: a payer ${reason} (${payer}) is told so, with the way to try again`, async ({ page, request }) => {
        const customer = await pendingOrder(request, username, lang);
        await signIn(page, username, DEMO_PASSWORD);
        const reply = await payByMomo(page, customer, payer);
        // Further fields in the reply are allowed. `state` is "declined" only when the payer
        // refused; the other reasons give "failed".
        expect(reply).toMatchObject({ success: false, status: state, message: expect.stringMatching(expected[lang]), method: 'momo', payer_number: payer, payable: true });
        // the member reads it over the failure card, which offers to pay the same order again
        await expect(page.locator('ion-loading').filter({ hasText: reply.message })).toBeVisible();
        // The message overlay goes away and the card stays, so the card is checked second.
        await expect(page.getByTestId('payment-failure')).toBeVisible();
        await expect(page.getByTestId('payment-try-again')).toBeVisible();
        // nothing was paid: the order waits to be paid again
        await page.getByTestId('popmenu').click();
        await page.getByTestId('popmenu-home').click();
        await expectPath(page, '/home');
        // The menu can be used only once the overlay has cleared.
        await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
        await openMenu(page);
        await page.locator('[data-testid=menu-item][data-url="/my-orders"]').click();
        // The order made at the start must still read as pending, in the member's own language.
        await expect(page.getByTestId('order-entry').filter({ hasText: customer }).getByTestId('order-state')).toHaveText(text(lang, 'app.label.pending'));
      });
    }
  }
});
