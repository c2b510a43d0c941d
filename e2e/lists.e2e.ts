/*
 * Checks that two long lists, a member's orders and one agency's offers, fetch their second page
 * when the member scrolls and show the whole list's count throughout. Each test intercepts the
 * list's API route and records the cursor of every further request in `further`, then compares the
 * cards on screen with a known total. The order test first makes its own orders through the API,
 * while the offer test reads the expected list from the API and shortens the page's first request.
 * Both routes are set before the list is opened, or its first request would slip past them.
 */
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { DEMO_PASSWORD, expectPath, openMenu, pendingOrders, settled, signIn, text } from './support.js';

/** A customer of their own, so that no other journey's orders mix into the list. */
async function newCustomer(request: APIRequestContext) {
  // Time in base 36 plus a random number below 1000 keeps the names apart when the English and
  // French tests register at the same moment in parallel workers.
  const username = `pager${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
  const reply = await request.post('/api/v1/register', {
    data: {
      firstname: 'Page',
      lastname: 'Walker',
      email: `${username}@example.cm`,
      phone: '677000222',
      username,
      password: DEMO_PASSWORD,
      password_confirmation: DEMO_PASSWORD,
      referral_id: 'zorvelgo',
    },
  });
  expect((await reply.json()).success).toBe(true);
  return username;
}

/** Scrolls the shown page's content to its end, as a thumb would. */
async function scrollToEnd(page: Page) {
  // Ionic can keep earlier pages in the DOM, so the last visible content is taken. Its
  // scrollToBottom is missing from the HTMLElement type, hence the cast; evaluate waits for the
  // returned promise, which ends the 300 ms scroll.
  await page.locator('ion-content:visible').last().evaluate((content) => (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(300));
}

for (const lang of ['en', 'fr'] as const) {
  test(`${lang}: a long order list reads its next page as the member scrolls, with the loading state at the bottom meanwhile`, async ({ page, request }) => {
    test.setTimeout(90_000);
    const username = await newCustomer(request);
    // With 20 orders to a page, 23 leave a second page of 3.
    await pendingOrders(request, username, ['Page', 'Walker'], 23);

    // the next page waits until the loading state has been seen
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver before any request arrives.
    const held = new Promise<void>((resolve) => (release = resolve));
    const further: string[] = [];
    await page.route('**/api/v1/ticket-orders?*', async (route: Route) => {
      const url = new URL(route.request().url());
      if (url.searchParams.has('cursor')) {
        // Recorded before the wait, so the test can count the request while it is still held.
        further.push(url.searchParams.get('cursor')!);
        await held;
      }
      await route.continue();
    });

    await signIn(page, username, DEMO_PASSWORD);
    if (lang === 'fr') {
      await openMenu(page);
      await page.locator('[data-testid=menu-item][data-url="/settings"]').click();
      await page.getByTestId('settings-language').click();
      await page.locator('ion-alert .alert-radio-button', { hasText: 'French' }).click();
      await page.locator('ion-alert button', { hasText: 'OK' }).click();
      // The French label proves the switch has taken effect before any French text is expected in
      // the list.
      await expect(page.getByTestId('settings-home')).toContainText(text('fr', 'app.pages.footermenu.dashboard'));
    }
    await openMenu(page);
    await page.locator('[data-testid=menu-item][data-url="/my-orders"]').click();
    await expectPath(page, '/my-orders');
    await settled(page);
    // The count already says 23 while only 20 cards are drawn.
    await expect(page.getByTestId('orders-count')).toHaveText(`23 ${text(lang, 'app.pages.ticketorders.label.ticketorders_found')}`);
    await expect(page.getByTestId('order-entry')).toHaveCount(20);

    await scrollToEnd(page);
    // Must be seen before release(), as the loading state goes away once the page arrives.
    await expect(page.getByTestId('orders-more-loading')).toBeVisible();
    expect(further).toHaveLength(1);
    release();
    await expect(page.getByTestId('order-entry')).toHaveCount(23);
    await expect(page.getByTestId('orders-more-loading')).toBeHidden();

    // the whole list is there, each order once, and scrolling on asks for nothing more
    const transactions = await page.getByTestId('order-entry').evaluateAll((cards) => cards.map((card) => card.textContent?.match(/Transaction: (\S+)/)?.[1]));
    // An order shown twice would leave 22 different numbers among 23 cards.
    expect(new Set(transactions).size).toBe(23);
    await scrollToEnd(page);
    // A request that must not happen cannot be awaited, so half a second is given for one to show
    // up.
    await page.waitForTimeout(500);
    expect(further).toHaveLength(1);
    await expect(page.getByTestId('orders-count')).toHaveText(`23 ${text(lang, 'app.pages.ticketorders.label.ticketorders_found')}`);
  });
}

test("an agency's offers read their next page as the member scrolls its tickets, the count the whole list's", async ({ page, request }) => {
  // not the demo agency staff's own (the first), whose offers the console journeys publish meanwhile
  const whole = await (await request.get('/api/v1/agency/2?limit=100')).json();
  expect(whole.total).toBeGreaterThan(5);
  // a short first page, so that the demo agency's offers take two
  const further: string[] = [];
  await page.route('**/api/v1/agency/2*', async (route: Route) => {
    const url = new URL(route.request().url());
    // Only the first request is cut to 5; one with a cursor goes on unchanged.
    if (url.searchParams.has('cursor')) further.push(url.searchParams.get('cursor')!);
    else url.searchParams.set('limit', '5');
    await route.continue({ url: url.toString() });
  });

  await signIn(page, 'democustomer', DEMO_PASSWORD);
  await page.goto('/agency/2');
  await settled(page);
  // The total stands in the branches segment, so it is checked there before any further offers are
  // loaded.
  await page.getByTestId('agency-segment-branches').click();
  await expect(page.getByTestId('agency-offer-count')).toHaveText(String(whole.total));
  await page.getByTestId('agency-segment-tickets').click();
  const offers = page.getByTestId('agency-panel-tickets').locator('[data-testid^="offer-"]');
  await expect(offers).toHaveCount(5);

  await scrollToEnd(page);
  await expect(offers).toHaveCount(whole.total);
  // Exactly one further request means that all offers after the first five fit in a single page.
  expect(further).toHaveLength(1);
  const ids = await offers.evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')));
  // Compares identity and order together: ticket 7 in third place must be the third card,
  // `offer-7`.
  expect(ids).toEqual(whole.agency_tickets.map((o: { ticket_id: number }) => `offer-${o.ticket_id}`));
});
