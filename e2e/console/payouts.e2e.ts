/*
 * Follows money out of the demo server through the console's payouts screen: a withdrawal approved
 * and paid, a withdrawal rejected and returned, and an order rejected by its agency and refunded.
 * In each journey a member's request or order is made first, staff settle it in the console, and
 * the member's own page then shows the outcome. The administrator's page is opened once in
 * `beforeAll` and shared by the tests, which is why they run in series. Balances are compared with
 * a reading taken at the start of the same test, not with fixed figures.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectPath, FIELD, openMenu, signIn, text } from '../support.js';
import { consoleSignIn, consoleText, paidOrder } from './support.js';

// the demo staff set their authenticators up once per server, and the administrator signs in once here
test.describe.configure({ mode: 'serial', timeout: 480_000 });

const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

/**
 * A context of its own keeps this staff session apart from the member's `page`, so one test can
 * have both signed in at once. The base URL is handed over because the journeys open relative
 * paths such as /console/payouts.
 */
async function staffPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...DESKTOP, baseURL: test.info().project.use.baseURL, locale: 'en-US' });
  return context.newPage();
}

/**
 * Logs in through the API and keeps the token in `headers` for later requests. `balance` asks the
 * server again at each call, so a number held from before can be compared with a later one.
 */
async function member(request: APIRequestContext, username: string) {
  const login = await (await request.post('/api/v1/login?lang=en', { data: { username, password: DEMO_PASSWORD } })).json();
  const headers = { Authorization: `Bearer ${login.access_token}` };
  return {
    id: login.user.id as number,
    headers,
    balance: async () => (await (await request.get(`/api/v1/userdata?member_id=${login.user.id}&lang=en`, { headers })).json()).user.balance as number,
  };
}

async function openFromMenu(page: Page, url: string) {
  await openMenu(page);
  // The entry is clicked once the menu reports itself open, not while it is still sliding in. A
  // page without an ion-menu yields undefined, which is not true, so the wait goes on instead of
  // throwing.
  await page.waitForFunction(async () => (await (document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> } | null)?.isOpen()) === true);
  await page.locator(`[data-testid=menu-item][data-url="${url}"]`).click();
  await expectPath(page, url);
  // The loading overlay lies over the page and would catch the caller's next click.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 8000 });
}

/** The administrators' withdrawals, every state, read anew. */
async function withdrawalRow(admin: Page, trx: string) {
  await admin.goto('/console/payouts');
  await admin.getByTestId('payouts-withdrawals').click();
  // Callers look a withdrawal up both before and after it is settled, so the list must not be
  // narrowed to one state.
  await admin.getByTestId('payouts-filter').locator('ion-segment-button', { hasText: consoleText('en', 'console.payouts.all') }).click();
  const row = admin.getByTestId('withdrawal-entry').filter({ hasText: trx });
  // `trx` may be whatever text singles the withdrawal out; the reject journey passes an account
  // number. The row returned is a locator, resolved again at each use, so it is good only while
  // the admin page stays on this list.
  await expect(row).toHaveCount(1);
  return row;
}

/**
 * Left on whatever screen the last test ended with, so a test goes to /console/payouts again
 * before it uses the page.
 */
let admin: Page;

test.beforeAll(async ({ browser }) => {
  admin = await staffPage(browser);
  await consoleSignIn(admin, 'demoadmin');
  // `consoleSignIn` returns once the code form is hidden; the audit page is the sign that the
  // console has opened behind it.
  await expect(admin.getByTestId('audit-page')).toBeVisible();
});

test('an agent asks for a withdrawal in the app, an administrator approves it, the stand-in pays it and the agent sees it paid, the balance down by exactly the amount', async ({ page, request }) => {
  const agent = await member(request, 'nkengpeter');
  const before = await agent.balance();

  await signIn(page, 'nkengpeter', DEMO_PASSWORD);
  await openFromMenu(page, '/withdraw');
  await page.getByTestId('withdraw-add').click();
  const form = page.locator('ion-modal');
  await form.getByTestId('withdraw-method').click();
  // The choices open in an alert outside the modal, hence `page` and not `form`, and the pick is
  // confirmed with OK.
  await page.locator('ion-alert button', { hasText: 'MTN Mobile Money' }).click();
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await form.getByTestId('withdraw-account-name').locator(FIELD).fill('Peter Nkeng');
  await form.getByTestId('withdraw-account-number').locator(FIELD).fill('677889900');
  await form.getByTestId('withdraw-amount').locator(FIELD).fill('1000');
  await form.getByTestId('withdraw-password').locator(FIELD).fill(DEMO_PASSWORD);
  await form.getByTestId('withdraw-submit').click();
  await expect(page.locator('ion-modal')).toHaveCount(0, { timeout: 15_000 });
  const newest = page.getByTestId('withdrawal').first();
  await expect(newest.getByTestId('withdrawal-state')).toHaveText(text('en', 'app.label.pending'), { timeout: 10_000 });
  // The id read from the top entry ties the app's withdrawal to the console's row, and finds the
  // same entry again after the reload.
  const trx = (await newest.getAttribute('data-trx'))!;
  // The amount leaves the balance when the withdrawal is asked for, not when it is paid: from 5000
  // it is 4000 already here.
  expect(await agent.balance()).toBe(before - 1000);

  // the queue shows the member's balance and what they earned
  const row = await withdrawalRow(admin, trx);
  await expect(row.getByTestId('withdrawal-balance')).toContainText('500');
  await expect(row).toContainText(consoleText('en', 'console.payouts.earnings'));
  await row.getByTestId('withdrawal-approve').click();
  // The row's button opens a confirmation, and the alert's button of that name carries the
  // approval out.
  await admin.locator('ion-alert button', { hasText: consoleText('en', 'console.payouts.approve') }).click();
  await expect(admin.locator('ion-toast')).toContainText('The withdrawal is paid');
  const paid = await withdrawalRow(admin, trx);
  await expect(paid).toContainText(consoleText('en', 'console.payouts.withdrawal.paid'));
  // Once paid, the row must no longer offer a second payment.
  await expect(paid.getByTestId('withdrawal-approve')).toHaveCount(0);

  await page.reload();
  await openFromMenu(page, '/withdraw');
  const entry = page.locator(`[data-testid=withdrawal][data-trx="${trx}"]`);
  await expect(entry.getByTestId('withdrawal-state')).toHaveText(text('en', 'app.label.paid'));
  await expect(entry).toHaveAttribute('data-colour', 'success');
  // Approval must not take the amount again: from 5000 this still reads 4000, not 3000.
  expect(await agent.balance()).toBe(before - 1000);
});

test('an administrator rejects a withdrawal: the amount goes back to the balance and the agent reads so', async ({ page, request }) => {
  const agent = await member(request, 'demoagent');
  // The request below names its method by numeric id, which is looked up by name here so that no
  // id of the demo data is fixed in the test.
  const methods = (await (await request.get(`/api/v1/withdrawals?member_id=${agent.id}&lang=en`, { headers: agent.headers })).json()).withdraw_methods as { id: number; name: string; type: string }[];
  const before = await agent.balance();
  const asked = await request.post('/api/v1/withdraw', {
    headers: agent.headers,
    data: { member_id: agent.id, method_type: 'MOBILE', method: methods.find((m) => m.name === 'Orange Money')!.id, amount: 2000, withdraw_key: DEMO_PASSWORD, account_name: 'Serge Kamga', account_number: '655443322' },
  });
  expect((await asked.json()).success).toBe(true);
  expect(await agent.balance()).toBe(before - 2000);

  // Found by account number, as the transaction id is not taken from the reply. The count of one
  // in `withdrawalRow` holds as long as no other withdrawal shows this number.
  const row = await withdrawalRow(admin, '655443322');
  // Orange Money has no payout interface here: paid by hand, or rejected
  await expect(row.getByTestId('withdrawal-approve')).toHaveCount(0);
  await row.getByTestId('withdrawal-reject').click();
  await admin.locator('ion-alert textarea').fill('Account name does not match');
  await admin.locator('ion-alert button', { hasText: consoleText('en', 'console.payouts.reject') }).click();
  await expect(admin.locator('ion-toast')).toContainText('the amount went back to the balance');
  await expect((await withdrawalRow(admin, '655443322')).getByTestId('withdrawal-reason')).toHaveText('Account name does not match');
  // The 2000 taken when asking is given back whole: 10000, then 8000, then 10000 again.
  expect(await agent.balance()).toBe(before);

  await signIn(page, 'demoagent', DEMO_PASSWORD);
  await openFromMenu(page, '/withdraw');
  const entry = page.getByTestId('withdrawal').filter({ hasText: '655443322' });
  await expect(entry.getByTestId('withdrawal-state')).toHaveText(text('en', 'app.label.withdrawal_returned'));
  await expect(entry).toHaveAttribute('data-colour', 'danger');
});

test('an agency rejects a paid order, the administrator sends the refund, it reaches the stand-in and the payer sees the order refunded', async ({ browser, page, request }) => {
  const agency = await staffPage(browser);
  await consoleSignIn(agency, 'demoagency');
  await expect(agency.getByTestId('orders-page')).toBeVisible();
  // The agency is the part after the first separator: "Ama · Blue Line" gives "Blue Line". It is
  // trimmed because it is matched exactly against the names from the API.
  const agencyName = (await agency.getByTestId('console-who').locator('span').textContent())!.split(' · ')[1]!.trim();
  // a kiosk in a city the agency's offers leave from
  const agencies = (await (await request.get('/api/v1/agencies')).json()).agencies as { agency_id: number; agency_name: string }[];
  const detail = await (await request.get(`/api/v1/agency/${agencies.find((a) => a.agency_name === agencyName)!.agency_id}?limit=100`)).json();
  // `paidOrder` searches this same list of up to 100 offers for one leaving from the kiosk's city.
  // Picking the kiosk from these cities makes sure that it finds one.
  const cities = new Set((detail.agency_tickets as { departure_city_name: string }[]).map((o) => o.departure_city_name));
  const kiosks = (await (await request.get('/api/v1/kiosks')).json()).kiosks as { kiosk_name: string; name_city: string }[];
  const kiosk = kiosks.find((k) => cities.has(k.name_city))!;
  const { orderId, transactionId } = await paidOrder(request, 'democustomer', agencyName, kiosk.kiosk_name, `Refund ${Date.now().toString(36)}`);

  // The agency's orders page was loaded before the order existed.
  await agency.reload();
  const order = agency.getByTestId(`order-${orderId}`);
  await order.getByTestId('order-reject').click();
  await agency.locator('ion-alert textarea').fill('Bus withdrawn');
  await agency.locator('ion-alert button', { hasText: consoleText('en', 'console.orders.reject') }).click();
  await expect(agency.locator('ion-toast')).toContainText('refund of the amount paid is due');

  await admin.goto('/console/payouts');
  const refund = admin.getByTestId('refund-entry').filter({ hasText: `TO #${orderId}` });
  await expect(refund).toHaveCount(1);
  await refund.getByTestId('refund-send').click();
  await admin.locator('ion-alert button', { hasText: consoleText('en', 'console.payouts.send') }).click();
  await expect(admin.locator('ion-toast')).toContainText('The refund is sent');
  // Showing all states keeps the refund in view now that its state has changed.
  await admin.getByTestId('payouts-filter').locator('ion-segment-button', { hasText: consoleText('en', 'console.payouts.all') }).click();
  const sent = admin.getByTestId('refund-entry').filter({ hasText: `TO #${orderId}` });
  // the stand-in's transaction id of the refund, read back from it
  await expect(sent).toContainText(consoleText('en', 'console.payouts.refund.sent'));
  await expect(sent).toContainText(/\d{10,}/);

  await signIn(page, 'democustomer', DEMO_PASSWORD);
  await openFromMenu(page, '/my-orders');
  const entry = page.getByTestId('order-entry').filter({ hasText: transactionId });
  await expect(entry.getByTestId('order-refunded')).toHaveText(text('en', 'app.label.refunded'));
});
