/*
 * Drives the app in a browser to check that root navigations (a menu entry, checkout opened from
 * the order list, the payment status, sign-out) leave a single page mounted in the router outlet.
 * The tests prepare orders or expected values through the API, walk the same journey on screen,
 * then compare what the page shows and what its requests carry with those values. Requests serve
 * as evidence that a screen was built anew: a waiter is set up before the tap and awaited after
 * it. The last group reloads or opens addresses directly to check where a signed-in member lands.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { afterSplash, apiLogin, DEMO_PASSWORD, expectPath, FIELD, openMenu, pendingOrder, settled, signIn } from './support.js';

const API = '/api/v1';

/** The pages the router outlet holds mounted, shown or hidden beneath. */
function mountedPages(page: Page): Promise<string[]> {
  // The child selector takes only pages directly in the outlet. A page without a test id is listed
  // by its tag name, so a stray one still makes the list differ from the expected single entry.
  return page.evaluate(() => Array.from(document.querySelectorAll('ion-router-outlet > .ion-page')).map((el) => el.getAttribute('data-testid') ?? el.tagName));
}

/** After a root navigation the outlet holds the new root alone. */
async function expectAlone(page: Page, pageId: string) {
  // Polls because the page being left may stay mounted until its transition ends. An empty list
  // fails as surely as a list of two.
  await expect.poll(() => mountedPages(page)).toEqual([pageId]);
}

/**
 * Returns once the path has changed, not once the screen's data is in; callers that depend on the
 * replies wait with `settled` or on an element.
 */
async function openFromMenu(page: Page, url: string) {
  await openMenu(page);
  await page.locator(`[data-testid=menu-item][data-url="${url}"]`).click();
  await expectPath(page, url);
}

/** A pending order of the customer for `passengers` travellers; gives its id and total. */
async function pendingOrderOf(request: APIRequestContext, lastName: string, passengers: number) {
  // `pendingOrder` gives only the id and sends the bare offer price as amount whatever the number
  // of passengers, so the total is read back from the stored order, which takes a sign-in of its
  // own.
  const id = await pendingOrder(request, 'democustomer', ['Root', lastName], passengers);
  const { headers, id: member } = await apiLogin(request, 'democustomer');
  const stored = await (await request.get(`${API}/ticket-order/${id}?member_id=${member}&lang=en`, { headers })).json();
  return { id, amount: stored.ticket_order.amount as number };
}

/**
 * Must match the checkout text exactly: 25000 becomes "XAF 25,000".
 */
const xaf = (amount: number) => `XAF ${amount.toLocaleString('en-US')}`;

/** Opens the member's pending order at checkout from My Orders; checkout must show that very order. */
async function openAtCheckout(page: Page, lastName: string, amount: number) {
  // the list being left is not made again: it asks for the orders once
  let listReads = 0;
  // The plural path with its "?" matches the list read alone; a read of one order,
  // `/ticket-order/12?...`, is not counted.
  const count = (r: { url(): string }) => void (r.url().includes('/api/v1/ticket-orders?') && listReads++);
  // Attached before the menu tap, since the list may be requested as soon as its page is created.
  page.on('request', count);
  await openFromMenu(page, '/my-orders');
  const entry = page.getByTestId('order-entry').filter({ hasText: lastName });
  // The name must match one entry before the tap; the time stamp in the callers' tags keeps orders
  // of earlier runs from matching too.
  await expect(entry).toHaveCount(1, { timeout: 15_000 });
  await entry.click();
  await expectPath(page, '/checkout');
  await expect(page.getByTestId('checkout-amount')).toHaveText(xaf(amount));
  await expectAlone(page, 'page-checkout');
  await settled(page);
  // Detached only after `settled`, so a second list read set off by opening checkout would still
  // be counted.
  page.off('request', count);
  expect(listReads).toBe(1);
}

/** Pays the order on screen by MoMo; gives the payment request as sent. */
async function payByMomo(page: Page) {
  await page.getByTestId('checkout-tel').locator(FIELD).fill('677123456');
  await page.getByTestId('checkout-momo').click();
  // The waiter is created before the tap; created after it, it could miss a request already sent.
  const sent = page.waitForRequest((r) => r.url().includes('/api/v1/payment?') && r.method() === 'POST');
  await page.getByTestId('checkout-pay').click();
  const body = (await sent).postDataJSON() as { order_id: number; amount: number };
  await expect(page).toHaveURL(/\/payment\/[\w-]+$/, { timeout: 15_000 });
  await expectAlone(page, 'page-payment-status');
  return body;
}

test.describe('a root navigation starts the stack anew', () => {
  test('two pending orders of different totals are each paid as themselves', async ({ page, request }) => {
    // Both last names share the time stamp and differ in the final letter, so each filter in My
    // Orders finds its own order.
    const tag = `Turn${Date.now()}`;
    const first = await pendingOrderOf(request, `${tag}A`, 2);
    const second = await pendingOrderOf(request, `${tag}B`, 1);
    // A precondition of the test: with equal totals, the amount checks could not tell one checkout
    // from the other.
    expect(first.amount).not.toBe(second.amount);
    await signIn(page, 'democustomer', DEMO_PASSWORD);

    // the first order's checkout, then away through the menu without paying
    await openAtCheckout(page, `${tag}A`, first.amount);
    // the second order's checkout is its own, not the first one's kept beneath
    await openAtCheckout(page, `${tag}B`, second.amount);
    expect(await payByMomo(page)).toMatchObject({ order_id: second.id, amount: second.amount });

    // home after the payment is a new home: it reads the dashboard again
    await settled(page);
    // Set up after the network is quiet and before the tap, so an earlier dashboard read cannot
    // satisfy it.
    const dashboard = page.waitForRequest((r) => r.url().includes('/api/v1/userdata?'));
    await page.getByTestId('popmenu').click();
    await page.getByTestId('popmenu-home').click();
    await expectPath(page, '/home');
    await dashboard;

    // and from there the first order, paid as itself
    await openAtCheckout(page, `${tag}A`, first.amount);
    expect(await payByMomo(page)).toMatchObject({ order_id: first.id, amount: first.amount });
  });

  test('after the customer signs out on a shared phone, the agent sees their own tickets', async ({ page, request }) => {
    const agent = await apiLogin(request, 'demoagent');
    const own = await (await request.get(`${API}/booking-tickets?member_id=${agent.id}&lang=en`, { headers: agent.headers })).json();
    // The codes the API gives the agent, kept in its order as the expected list for the screen.
    const agentCodes = (own.booking_tickets as { kiosk_code: string }[]).map((booking) => booking.kiosk_code);

    await signIn(page, 'democustomer', DEMO_PASSWORD);
    await openFromMenu(page, '/bookings');
    await expect(page.getByTestId('booking-entry').first()).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('booking-entry').first().click();
    await expect(page).toHaveURL(/\/booking-details\/\d+$/);
    await expect(page.getByTestId('print-wrapper')).toBeVisible();
    await settled(page);
    // Looked up within the details page, because the bookings page beneath may hold a menu button
    // of its own.
    await page.getByTestId('page-booking-details').getByTestId('menu-button').click();
    await expect(page.getByTestId('side-menu')).toBeVisible();
    await page.getByTestId('menu-logout').click();
    await expectPath(page, '/login');
    await expectAlone(page, 'page-login');

    // The form is filled by hand because `signIn` loads `/login` afresh, which would restart the
    // app and clear the very pages this test looks for.
    await page.getByTestId('login-username').locator(FIELD).fill('demoagent');
    await page.getByTestId('login-password').locator(FIELD).fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await expectPath(page, '/home');
    await expectAlone(page, 'page-home');
    const asked = page.waitForRequest((r) => r.url().includes('/api/v1/booking-tickets?'));
    await openFromMenu(page, '/bookings');
    // Query values are strings, so the numeric id is converted before comparing.
    expect(new URL((await asked).url()).searchParams.get('member_id')).toBe(String(agent.id));
    await expect(page.getByTestId('bookings-count')).toBeVisible({ timeout: 15_000 });
    // Given an array, this compares the number of entries and their order as well as each code.
    await expect(page.getByTestId('booking-entry-code')).toHaveText(agentCodes);
  });

  test('"Order Ticket" on the payment status opens a fresh search form that reads its choices again', async ({ page, request }) => {
    const tag = `Search${Date.now()}`;
    const order = await pendingOrderOf(request, tag, 1);
    await signIn(page, 'democustomer', DEMO_PASSWORD);
    await settled(page);
    // a search with its results, left beneath while the order is paid
    await openFromMenu(page, '/tickets');
    await expect(page.getByTestId('tickets-form')).toBeVisible();
    for (const [testid, choice] of [['tickets-departure', 'Douala'], ['tickets-arrival', 'Yaoundé'], ['tickets-type', 'Any']]) {
      await page.getByTestId(testid).click();
      const alert = page.locator('ion-alert');
      // The exact match keeps a short name such as "Any" from also matching a longer choice that
      // contains it.
      await alert.getByRole('radio', { name: choice, exact: true }).click();
      await alert.locator('button', { hasText: 'OK' }).click();
      // The closed alert must be gone before the next select opens, or `ion-alert` could match two
      // elements and the next tap would fail.
      await expect(alert).toHaveCount(0);
    }
    await page.getByTestId('tickets-search').click();
    await expect(page.getByTestId('tickets-results')).toBeVisible({ timeout: 10_000 });

    await openAtCheckout(page, tag, order.amount);
    await payByMomo(page);
    await settled(page);
    // Created only now, so the choices read by the first search form do not count; the new form
    // has to ask again.
    const choices = page.waitForRequest((r) => r.url().includes('/api/v1/ticket-types-cities'));
    await page.getByTestId('popmenu').click();
    await page.getByTestId('popmenu-order').click();
    await expectPath(page, '/tickets');
    await choices;
    await expect(page.getByTestId('tickets-form')).toBeVisible();
    // A search page kept from before would still carry its results here.
    await expect(page.getByTestId('tickets-results')).toHaveCount(0);
    await expectAlone(page, 'page-tickets');
  });
});

test.describe('a start while signed in', () => {
  test('a reload or a link keeps a signed-in member on that screen, while a start at "/" or "/login" opens home', async ({ page }) => {
    await signIn(page, 'democustomer', DEMO_PASSWORD);
    await openFromMenu(page, '/bookings');
    await settled(page);
    // A reload drops all page state in memory, so both the sign-in and the screen must be restored
    // from what outlasts it.
    await page.reload();
    await afterSplash(page);
    await expect(page.getByTestId('bookings-count')).toBeVisible({ timeout: 15_000 });
    await settled(page);
    await expectPath(page, '/bookings');
    await expectAlone(page, 'page-bookings');
    // nothing to go back to: the back button opens home
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expectPath(page, '/home');

    await page.goto('/faq');
    await afterSplash(page);
    await expect(page.getByTestId('page-faq')).toBeVisible();
    await settled(page);
    await expectPath(page, '/faq');

    // Neither start waits for the splash: the checks only read the path and the page's visibility,
    // and nothing is tapped.
    for (const start of ['/login', '/']) {
      await page.goto(start);
      await expectPath(page, '/home');
      await expect(page.getByTestId('page-home')).toBeVisible();
    }
  });
});
