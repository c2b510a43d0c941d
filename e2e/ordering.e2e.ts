/*
 * Follows ticket orders from an offer on the home screen through checkout to the possible ends of
 * a payment: success, failure, pending, and a provider page that is closed or opened outside the
 * app. orderTickets leads to checkout, and pay then starts the payment and gives its uuid, with
 * the provider page's url for Orange Money. The test answers on that page through answerOnPage and
 * passes the uuid to expectOutcome. A MoMo payment has no such page and is decided by the
 * simulator alone.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expectOutcome, expectPath, openMenu, pay, placeOrder, signIn, text } from './support.js';

/** WCAG A and AA rules on what the member sees now. */
async function violations(page: Page) {
  // Only rules with these two tags run, on the page as it stands, so each caller first brings the
  // screen to the state it wants checked.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  // Plain strings, so that a failed comparison with [] prints the rule and the elements, such as
  // "color-contrast: .title, .price".
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** From home, the first offer's order form, filled for `passengers` travellers and sent; gives the order as sent. */
async function orderTickets(page: Page, passengers: string[], withPhoto = false) {
  await page.locator('[data-testid^="offer-"]').first().click();
  // Passengers with a photograph are numbered from 1 here, while the order as sent is an array:
  // [1] fills passengers[0].id_image1.
  return (await placeOrder(page, passengers, withPhoto ? [1] : [])).sent;
}

/**
 * The frame is looked up only when something in it is used, so this may be called before its
 * content has loaded.
 */
function providerFrame(page: Page) {
  return page.frameLocator('[data-testid="in-app-browser-frame"]');
}

/**
 * The same provider page can stand in the app's frame, in a second tab or in the main page, and
 * getByRole works alike on each.
 */
async function answerOnPage(frameOrPage: Page | ReturnType<typeof providerFrame>, answer: 'Confirm' | 'Decline') {
  await frameOrPage.getByRole('button', { name: answer }).click();
}

test.describe('ordering and paying', () => {
  test('a customer orders for two passengers with a photograph, pays by Orange Money inside the app and saves a booked ticket as PDF', async ({ page, context }) => {
    // two passengers' forms, a photograph, the provider's page and the PDF: near a minute on a busy machine
    test.slow();
    // Other journeys order as the same demo customer, and a retry orders again, so the stamp marks
    // the bookings of this run.
    const stamp = Date.now().toString(36);
    const names = [`Amina Bello ${stamp}`, `Jean Mbarga ${stamp}`];
    await signIn(page, 'democustomer', DEMO_PASSWORD);
    const order = await orderTickets(page, names, true);
    expect(order.quantity).toBe(2);
    expect(order.passengers[0].id_image1).not.toBe('');
    await expect(page.getByTestId('checkout-amount')).toHaveText(/^XAF [\d,]+$/);
    const { url, uuid } = await pay(page, 'om');
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/sim\/om\/pay\//);
    const overlay = page.getByTestId('in-app-browser');
    await expect(overlay).toBeVisible({ timeout: 10_000 });
    // The provider's page lies over the checkout and does not replace it, so the path stays the
    // same.
    await expectPath(page, '/checkout');
    await answerOnPage(providerFrame(page), 'Confirm');
    await expect(overlay).toHaveCount(0);
    await expectOutcome(page, uuid, 'success');
    await expect(page.getByTestId('payment-success')).toContainText(text('en', 'app.pages.payment.label.paymentsuccessful'));

    await page.getByTestId('popmenu').click();
    await expect(page.getByTestId('popmenu-panel')).toBeVisible();
    // A tap beside the panel closes it without going anywhere, so the menu has to be opened again
    // for the next step.
    await page.getByTestId('popmenu-dim').click();
    await expect(page.getByTestId('popmenu-panel')).toHaveCount(0);
    await page.getByTestId('popmenu').click();
    await page.getByTestId('popmenu-home').click();
    await expectPath(page, '/home');

    // both passengers now hold a booked ticket
    await openMenu(page);
    await page.locator('[data-testid=menu-item][data-url="/bookings"]').click();
    await expectPath(page, '/bookings');
    const ours = page.getByTestId('booking-entry').filter({ hasText: stamp });
    await expect(ours).toHaveCount(2, { timeout: 15_000 });
    for (const name of names) await expect(ours.filter({ hasText: name })).toHaveCount(1);
    const code = (await ours.first().getByTestId('booking-entry-code').textContent())!.trim();
    await ours.first().click();
    await expect(page.getByTestId('booking-code')).toHaveText(code);
    await expect(page.getByTestId('booking-qr')).toBeVisible();
    // The wait starts before the click, since a page opened at once would otherwise be missed; it
    // is awaited only afterwards.
    const viewer = context.waitForEvent('page');
    await page.getByTestId('booking-pdf').click();
    await viewer;
    const fileName = `ZORVELGO-Booking-Ticket-${code}.pdf`;
    // The PDF is read back from the browser's private file storage for this origin, under the name
    // built from the booking code.
    const saved = await page.evaluate(async (name) => {
      const file = await (await (await navigator.storage.getDirectory()).getFileHandle(name)).getFile();
      // Latin-1 gives one character per byte, so the binary parts of the PDF cannot upset the
      // decoding.
      return new TextDecoder('latin1').decode(await file.arrayBuffer());
    }, fileName);
    expect(saved.startsWith('%PDF-')).toBe(true);
    // The word boundary keeps the page tree's "/Type /Pages" out of the count, which must come to
    // one page.
    expect(saved.match(/\/Type \/Page\b/g)).toHaveLength(1);
  });

  test('a MoMo payment approved on the phone shows success; order form, checkout and status pass the accessibility rules', async ({ page }) => {
    await signIn(page, 'democustomer', DEMO_PASSWORD);
    await page.locator('[data-testid^="offer-"]').first().click();
    await expect(page.getByTestId('order-offer')).toBeVisible();
    expect(await violations(page)).toEqual([]);
    // orderTickets starts from the offers at home, so the form opened for the check is left first.
    await page.goBack();
    await orderTickets(page, ['Paul Momo']);
    await expect(page.getByTestId('checkout-label')).toBeVisible();
    expect(await violations(page)).toEqual([]);
    const { url, uuid } = await pay(page, 'momo');
    expect(url).toBeUndefined();
    await expect(page.getByTestId('in-app-browser')).toHaveCount(0);
    await expectOutcome(page, uuid, 'success');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The menu is opened so that the last check covers its panel along with the status screen.
    await page.getByTestId('popmenu').click();
    expect(await violations(page)).toEqual([]);
  });

  test('a declined Orange Money payment shows the failure card', async ({ page }) => {
    await signIn(page, 'democustomer', DEMO_PASSWORD);
    await orderTickets(page, ['Awa Decline']);
    const { uuid } = await pay(page, 'om');
    await expect(page.getByTestId('in-app-browser')).toBeVisible({ timeout: 10_000 });
    await answerOnPage(providerFrame(page), 'Decline');
    await expectOutcome(page, uuid, 'failure');
    await expect(page.getByTestId('payment-failure')).toContainText(text('en', 'app.pages.payment.label.paymentfailed'));
    await page.getByTestId('popmenu').click();
    await page.getByTestId('popmenu-order').click();
    await expectPath(page, '/tickets');
  });

  test('a payment left unanswered shows the pending card, and once approved "Check again" shows success', async ({ page, context }) => {
    // the server holds the status read while the payer may still answer
    test.setTimeout(150_000);
    await signIn(page, 'democustomer', DEMO_PASSWORD);
    await orderTickets(page, ['Eric Later']);
    const { url, uuid } = await pay(page, 'om');
    await expect(page.getByTestId('in-app-browser')).toBeVisible({ timeout: 10_000 });
    // Closes the provider's page without an answer, so the payment stays open.
    await page.getByTestId('in-app-browser-close').click();
    await expectPath(page, `/payment/${uuid}`);
    await expect(page.getByTestId('payment-checking')).toBeVisible();
    // The wait allows for the server holding the status read; the configuration shortens that to 5
    // s from 45 s.
    await expectOutcome(page, uuid, 'pending', 70_000);
    await expect(page.getByTestId('payment-message')).not.toBeEmpty();

    const payer = await context.newPage();
    // The payer answers in a tab of their own, which shows that the payment can still be approved
    // after the app has closed its page.
    await payer.goto(url!);
    await answerOnPage(payer, 'Confirm');
    // The heading is awaited before the tab closes, so that the answer is not cut off on its way.
    await expect(payer.locator('h1')).toBeVisible();
    await payer.close();

    await page.getByTestId('payment-check-again').click();
    await expectOutcome(page, uuid, 'success');
  });

  test('the back button closes the provider page and leads to the payment status, not to the screen beneath', async ({ page }) => {
    await signIn(page, 'democustomer', DEMO_PASSWORD);
    await orderTickets(page, ['Back Button']);
    const { uuid } = await pay(page, 'om');
    await expect(page.getByTestId('in-app-browser')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('in-app-browser-close')).toBeFocused();
    // A desktop browser has no hardware back button, so the event that Cordova sends for one is
    // dispatched by hand.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.getByTestId('in-app-browser')).toHaveCount(0);
    await expectPath(page, `/payment/${uuid}`);
    await expect(page.getByTestId('payment-checking')).toBeVisible();
  });

  test('a provider page that refuses the frame opens outside the app, and coming back shows the payment status', async ({ page }) => {
    // a live provider might forbid framing; the simulated page is made to, for this journey only
    await page.route('**/sim/om/pay/**', async (route) => {
      // Only the page itself gets the new header; the answer, sent by another method, goes through
      // untouched.
      if (route.request().method() !== 'GET') return route.continue();
      const response = await route.fetch();
      // frame-ancestors 'none' makes the browser refuse the frame, while form-action 'self' still
      // lets the answer be sent. Header names arrive in lower case, so this key replaces a policy
      // already there.
      await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'" } });
    });
    await signIn(page, 'democustomer', DEMO_PASSWORD);
    await orderTickets(page, ['Nadia Outside']);
    const { url, uuid } = await pay(page, 'om');
    // Here the main page itself moves to the provider, so the answer is given on `page` and not in
    // a frame.
    await page.waitForURL(url!, { timeout: 15_000 });
    await answerOnPage(page, 'Confirm');
    await expect(page).toHaveURL(/\/sim\/om\/return/);
    // Two steps back: from the return page to the provider's page, and from there to the app.
    await page.goBack();
    await page.goBack();
    await expectOutcome(page, uuid, 'success', 30_000);
  });
});
