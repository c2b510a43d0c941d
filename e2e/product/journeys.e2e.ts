/*
 * Drives the app in a browser through five long journeys, registered once for each of the two
 * devices, so ten tests. A journey chains the helpers of `support.js`: sign in, open a screen from
 * the menu, order, pay, and each helper starts on the screen the one before left showing. What a
 * journey creates carries a fresh id or number, and later steps filter lists by it, so rows of
 * other runs on the same backend do not count. The `test` used here also fails a journey when the
 * page reports an error.
 */
import { afterSplash, expectPath, FIELD, signIn, text } from '../support.js';
import {
  back,
  choose,
  DEMO_PASSWORD,
  expect,
  logoutFromMenu,
  openFromMenu,
  orderFor,
  overlayGone,
  payAtCheckout,
  PHONE,
  registerNewcomer,
  signInHere,
  test,
  unique,
  WIDE,
} from './support.js';

/** Each journey on a phone and once more on a wide screen, where the menu stays beside the page. */
for (const [screen, device] of [
  ['phone', PHONE],
  ['wide', WIDE],
] as const) {
  test.describe(`whole product, ${screen}`, () => {
    // Set inside the group, the device holds for these tests alone; the other group of the loop
    // gets its own.
    test.use(device);
    test.describe.configure({ timeout: 180_000 });

    test('a newcomer registers, signs in, searches, orders for two, pays by Orange Money and saves a booked ticket as PDF', async ({ page, context }) => {
      // The id goes into the username and both passenger names, and it is what finds the two
      // bookings again at the end.
      const id = unique();
      const username = `trip${id}`;
      await registerNewcomer(page, username, 'secret12');
      await signInHere(page, username, 'secret12');
      if (screen === 'wide') await expect(page.getByTestId('side-menu')).toBeVisible();

      await openFromMenu(page, '/tickets');
      await choose(page, 'tickets-departure', 'Douala');
      await choose(page, 'tickets-arrival', 'Yaoundé');
      await choose(page, 'tickets-type', text('en', 'app.pages.tickets.label.any'));
      await page.getByTestId('tickets-search').click();
      await overlayGone(page);
      await page.getByTestId('tickets-results').locator('[data-testid^=offer-]').first().click();
      // Which offer comes first is not known beforehand, so the path is polled against a pattern
      // with any numeric id, such as `/ticket/12/order`.
      await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/ticket\/\d+\/order$/);

      const passengers = [`Awa ${id}`, `Paul ${id}`];
      await orderFor(page, passengers, 'en', true);
      // The price depends on the offer taken, so only its form is checked: `XAF 16,500` passes, an
      // empty amount does not.
      await expect(page.getByTestId('checkout-amount')).toHaveText(/^XAF [\d,]+$/);
      await payAtCheckout(page, 'om');

      await page.getByTestId('popmenu').click();
      await page.getByTestId('popmenu-home').click();
      await expectPath(page, '/home');
      await openFromMenu(page, '/bookings');
      // Two passengers give two entries. Both names hold the id, so the count is exact even when
      // the member list holds other bookings.
      const ours = page.getByTestId('booking-entry').filter({ hasText: id });
      await expect(ours).toHaveCount(2, { timeout: 15_000 });
      // Kept from the list because the details screen and the name of the saved PDF must both show
      // the same code.
      const code = (await ours.first().getByTestId('booking-entry-code').textContent())!.trim();
      await ours.first().click();
      await expect(page.getByTestId('booking-code')).toHaveText(code);
      // The wait starts before the click and is awaited after it; a page that opened in between
      // would otherwise be missed.
      const viewer = context.waitForEvent('page');
      await page.getByTestId('booking-pdf').click();
      await viewer;
      // The PDF is read from the browser's origin private file system. `getFileHandle` without
      // `create` rejects when the name is absent, which fails the test. Five bytes are enough, as
      // a PDF begins with `%PDF-`, and latin1 turns each byte into one character.
      const saved = await page.evaluate(async (name) => {
        const file = await (await (await navigator.storage.getDirectory()).getFileHandle(name)).getFile();
        return new TextDecoder('latin1').decode((await file.arrayBuffer()).slice(0, 5));
      }, `ZORVELGO-Booking-Ticket-${code}.pdf`);
      expect(saved).toBe('%PDF-');
    });

    test('an agent sells a ticket to a customer, finds it under My Sales, then follows the network, the earnings and withdraws', async ({ page }) => {
      const id = unique();
      await signIn(page, 'demoagent', DEMO_PASSWORD);
      await overlayGone(page);
      await page.locator('[data-testid^="offer-"]').first().click();
      // The id of the new order is kept to pick this sale out of the server's list below.
      const orderId = await orderFor(page, [`Client ${id}`]);
      await payAtCheckout(page, 'momo');

      await page.getByTestId('popmenu').click();
      await page.getByTestId('popmenu-home').click();
      await expectPath(page, '/home');
      // Listens before the menu opens the screen. Comparing the whole pathname ignores the query
      // and keeps out `/api/v1/ticket-order`, which creates orders.
      const list = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/ticket-orders');
      await openFromMenu(page, '/my-sales');
      const sale = ((await (await list).json()).ticket_orders as { ticket_order_id: number; transaction_id: string; order_status: number }[]).find((o) => o.ticket_order_id === orderId);
      // When the order is not in the list, `sale` is undefined and this check fails first, so
      // `sale!` on the next line is reached only with a sale.
      expect(sale?.order_status).toBe(1);
      await expect(page.getByTestId('order-entry').filter({ hasText: `Transaction: ${sale!.transaction_id}` })).toHaveCount(1, { timeout: 15_000 });

      await openFromMenu(page, '/network');
      await overlayGone(page);
      await expect(page.getByTestId('downline').first()).toBeVisible();
      await openFromMenu(page, '/earnings');
      await overlayGone(page);
      await expect(page.getByTestId('earnings-count')).toBeVisible();

      await openFromMenu(page, '/withdraw');
      await overlayGone(page);
      // A 6 and the last eight digits of the clock in milliseconds: a clock ending in 00123456
      // gives 600123456. The number finds this request among those of other members.
      const account = `6${String(Date.now()).slice(-8)}`;
      await page.getByTestId('withdraw-add').click();
      const form = page.locator('ion-modal');
      await expect(form.getByTestId('withdraw-form')).toBeVisible();
      await form.getByTestId('withdraw-method').click();
      // The choices open in an alert outside the modal, so they are looked up on the page and not
      // in `form`.
      await page.locator('ion-alert button', { hasText: 'MTN Mobile Money' }).click();
      await page.locator('ion-alert button', { hasText: 'OK' }).click();
      await form.getByTestId('withdraw-account-name').locator(FIELD).fill('Serge Kamga');
      await form.getByTestId('withdraw-account-number').locator(FIELD).fill(account);
      await form.getByTestId('withdraw-amount').locator(FIELD).fill('1000');
      await form.getByTestId('withdraw-password').locator(FIELD).fill(DEMO_PASSWORD);
      await form.getByTestId('withdraw-submit').click();
      // The modal must be gone before the list is read; it closes once the request has been taken.
      await expect(page.locator('ion-modal')).toHaveCount(0, { timeout: 10_000 });
      // the list reloads with the new request, pending (other members may be asking at the same time)
      const ours = page.getByTestId('withdrawal').filter({ hasText: account });
      await expect(ours).toHaveCount(1, { timeout: 10_000 });
      await expect(ours.getByTestId('withdrawal-amount')).toHaveText('XAF 1,000');
      await expect(ours).toHaveAttribute('data-colour', 'primary');
    });

    test('a customer joins a plan, pays it, and signs in again as an agent with the agent menu', async ({ page }) => {
      // The journey turns the member into an agent, so it needs a new one each time: the check for
      // no network entry would fail for a member who already joined.
      const username = `join${unique()}`;
      await registerNewcomer(page, username, 'secret12');
      await signInHere(page, username, 'secret12');
      await expect(page.locator('[data-testid=menu-item][data-url="/network"]')).toHaveCount(0);
      await openFromMenu(page, '/membership/join');
      await overlayGone(page);
      await page.locator('[data-testid=plan][data-plan="Bronze"]').getByTestId('plan-order').click();
      await expectPath(page, '/checkout');
      await payAtCheckout(page, 'momo');

      await page.getByTestId('popmenu').click();
      await page.getByTestId('popmenu-home').click();
      await expectPath(page, '/home');
      await overlayGone(page);
      await logoutFromMenu(page);
      await signInHere(page, username, 'secret12');
      // the agent menu: 13 entries, with the network ones
      await expect(page.getByTestId('menu-item')).toHaveCount(13);
      await expect(page.locator('[data-testid=menu-item][data-url="/earnings"]')).toHaveCount(1);
      await openFromMenu(page, '/membership/upgrade');
      // The pattern matches any value, the empty one too, so the check is that the attribute is
      // there at all.
      await expect(page.locator('[data-testid=plan][data-plan="Bronze"]').getByTestId('plan-order')).toHaveAttribute('disabled', /.*/);
    });

    test('a member switches to French half-way: menu, search and order form speak French at once', async ({ page }) => {
      await signIn(page, 'democustomer', DEMO_PASSWORD);
      await overlayGone(page);
      await openFromMenu(page, '/settings');
      await page.getByTestId('settings-language').click();
      await page.locator('ion-alert .alert-radio-button', { hasText: 'French' }).click();
      await page.locator('ion-alert button', { hasText: 'OK' }).click();
      // Nothing reloads the page between OK and these checks, so the texts must change in the
      // running app.
      await expect(page.getByTestId('settings-home')).toContainText(text('fr', 'app.pages.footermenu.dashboard'));
      await expect(page.locator('[data-testid=menu-item][data-url="/tickets"]')).toContainText(text('fr', 'app.pages.menu.order_ticket'));

      await openFromMenu(page, '/tickets');
      await choose(page, 'tickets-departure', 'Douala');
      await choose(page, 'tickets-arrival', 'Yaoundé');
      // `choose` matches the whole label, so the option has to be named in the language now shown.
      await choose(page, 'tickets-type', text('fr', 'app.pages.tickets.label.any'));
      await page.getByTestId('tickets-search').click();
      await overlayGone(page);
      await page.getByTestId('tickets-results').locator('[data-testid^=offer-]').first().click();
      // The language is passed on because the order form's identity document is chosen by its
      // translated label.
      await orderFor(page, [`Hélène ${unique()}`], 'fr');
      await expect(page.getByTestId('checkout-amount')).toHaveText(/^XAF [\d,]+$/);
    });

    test('the back button: exit question on home, home from another root screen, the guard while signed out', async ({ page }) => {
      // signed out, nothing to go back to: the home guard refuses and the walkthrough stays
      await page.goto('/');
      await afterSplash(page);
      await back(page);
      await expect(page.locator('ion-alert')).toContainText('Unauthorized Access');
      await page.locator('ion-alert button', { hasText: 'OK' }).click();
      await expectPath(page, '/');

      // Each slide has a next button of its own, so the button is looked up inside its slide.
      for (let slide = 1; slide <= 3; slide++) await page.getByTestId(`walkthrough-slide-${slide}`).getByTestId('walkthrough-next').click();
      await page.getByTestId('walkthrough-login').click();
      await expectPath(page, '/login');
      await signInHere(page, 'democustomer', DEMO_PASSWORD);
      // home alone on the stack: the exit question; "No" keeps the app on home
      await back(page);
      const exit = page.locator('ion-alert');
      await expect(exit).toContainText('Exit!');
      await expect(exit).toContainText('Do you want to exit the app?');
      await exit.getByRole('button', { name: 'No' }).click();
      // Waits until the question has left the page, so the path is read after the answer has taken
      // effect.
      await expect(exit).toHaveCount(0);
      await expectPath(page, '/home');

      // a payment status opened as root: back leads home, not to the screens before it
      await page.locator('[data-testid^="offer-"]').first().click();
      await orderFor(page, [`Back ${unique()}`]);
      await payAtCheckout(page, 'momo');
      await back(page);
      await expectPath(page, '/home');

      // a screen opened from the menu goes back one page
      await openFromMenu(page, '/faq');
      // (a wait overlay, while open, takes the back button for itself)
      await overlayGone(page);
      await back(page);
      await expectPath(page, '/home');
    });
  });
}
