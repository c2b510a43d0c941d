/*
 * Follows a ticket and a payment through the people who handle them: member, agency, kiosk and
 * administrator, each in a browser context of their own. Orders and payments are set up through
 * helpers that call the API, then worked on in the console and read back in the member app. Where
 * the screen no longer offers an action, the test sends the request itself with the signed-in
 * page's token to prove that the server refuses it too. One further test walks the console's
 * screens in both languages for accessibility.
 */
import { expect, test, type Page } from '@playwright/test';
import { afterSplash, DEMO_PASSWORD, openMenu, signIn } from '../support.js';
import { consoleSignIn, consoleText, consoleToken, DESKTOP, noViolations, paidOrder, PHONE, staffPage } from './support.js';
import { unconfirmedPayment } from './unconfirmed-support.js';

// the demo staff set their authenticators up once per server: one journey after the other
test.describe.configure({ mode: 'serial', timeout: 480_000 });

/** The member's booked ticket of this passenger, opened in the app. */
async function openTicket(page: Page, passenger: string) {
  await openMenu(page);
  await page.locator('[data-testid=menu-item][data-url="/bookings"]').click();
  const entry = page.getByTestId('booking-entry').filter({ hasText: passenger });
  // Exactly one entry may match, so the passenger name must be unique among the member's bookings.
  // The longer wait leaves time for the list to load.
  await expect(entry).toHaveCount(1, { timeout: 15_000 });
  await entry.click();
  // The QR code being visible means the ticket itself is open, so callers can read its state and
  // code at once.
  await expect(page.getByTestId('booking-qr')).toBeVisible();
}

/** The app started afresh (it opens home for a signed-in member), so the ticket is read anew. */
async function reopenTicket(page: Page, passenger: string) {
  await page.reload();
  await afterSplash(page);
  await openTicket(page, passenger);
}

/** A booked ticket's code from the demo data, as a customer would bring it. */
async function anyTicketCode(page: Page): Promise<string> {
  // Uses the page only for its request context: it logs in as the demo customer over the API and
  // leaves what is on the kiosk's screen alone. The token and the member id from this login are
  // both needed for the list below.
  const login = await (await page.request.post('/api/v1/login?lang=en', { data: { username: 'democustomer', password: DEMO_PASSWORD } })).json();
  const list = await (await page.request.get(`/api/v1/booking-tickets?member_id=${login.user.id}&lang=en`, { headers: { Authorization: `Bearer ${login.access_token}` } })).json();
  // Takes the first booking, whatever its state. The demo customer must have at least one,
  // otherwise this line throws.
  return list.booking_tickets[0].kiosk_code;
}

test('an agency confirms a paid order, a kiosk hands its ticket over once, and an administrator reads both in the audit log', async ({ browser, page: member, request }) => {
  const passenger = `Journey ${Date.now().toString(36)}`;

  // the agency signs in with its authenticator and sees who it is
  const agency = await staffPage(browser, DESKTOP);
  await consoleSignIn(agency, 'demoagency');
  await expect(agency.getByTestId('orders-page')).toBeVisible();
  // The label is split at the middle dots and its second part is the agency's name: "A · B" gives
  // "B".
  const agencyName = (await agency.getByTestId('console-who').locator('span').textContent())!.split(' · ')[1]!.trim();

  const kiosk = await staffPage(browser, PHONE);
  await consoleSignIn(kiosk, 'demokiosk');
  await expect(kiosk.getByTestId('handover-page')).toBeVisible();
  const kioskName = (await kiosk.getByTestId('handover-kiosk').textContent())!.trim();

  // The order is placed with the names just read from the two screens, so it belongs to the very
  // agency and kiosk that are signed in. Both staff pages must therefore be open before this call.
  const { orderId, transactionId } = await paidOrder(request, 'democustomer', agencyName, kioskName, passenger);

  // the member's ticket waits for the agency
  await signIn(member, 'democustomer', DEMO_PASSWORD);
  await openTicket(member, passenger);
  await expect(member.getByTestId('print-wrapper').getByTestId('booking-state')).toHaveText('Pending');

  // the paid order is the newest one to answer, with its time left of the 30 minutes
  await agency.reload();
  const row = agency.getByTestId(`order-${orderId}`);
  await expect(row).toBeVisible();
  // newest first: only orders placed after it (by journeys running alongside) come before it
  const listed = await agency.locator('[data-order]').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-testid')!.replace('order-', ''))));
  // With the list 905, 903, 901 and order 903, the slice holds 905, which is greater, so the check
  // passes. An order at the very top leaves an empty slice, which passes as well. An older id such
  // as 900 ahead of it would fail, and the list is printed as the message.
  expect(listed.slice(0, listed.indexOf(orderId)).every((id) => id > orderId), JSON.stringify(listed)).toBe(true);
  await expect(row).toContainText(transactionId);
  await expect(row).toContainText(passenger);
  // Accepts 29:00 up to 30:59, so about a minute may pass between payment and this check before it
  // fails.
  await expect(row.getByTestId('order-time-left')).toHaveText(/^(29|30):\d\d$/);
  await row.getByTestId('order-confirm').click();
  await agency.locator('ion-alert button', { hasText: consoleText('en', 'console.orders.confirm') }).click();
  await expect(agency.locator('ion-toast')).toContainText('The order is confirmed');
  // Once confirmed, the order leaves the list the agency starts on, so the confirmed filter is
  // needed to see it again.
  await expect(row).toHaveCount(0);
  await agency.getByTestId('orders-filter-confirmed').click();
  await expect(agency.getByTestId(`order-${orderId}`).getByTestId('order-state')).toHaveText('Confirmed');
  // a second answer, by a second tap or person, is refused by the server
  const again = await agency.request.post(`/api/console/v1/agency/orders/${orderId}/reject`, { headers: { Authorization: `Bearer ${await consoleToken(agency)}` }, data: { reason: 'Too late' } });
  // 409 is the HTTP status for a conflict: the order has its answer, and a rejection cannot
  // replace it.
  expect(again.status()).toBe(409);

  // the member's ticket shows the new state at its next read
  await reopenTicket(member, passenger);
  await expect(member.getByTestId('print-wrapper').getByTestId('booking-state')).toHaveText('Available', { timeout: 15_000 });
  // The picture and the code are taken while the ticket is open and are used for both scans below,
  // so the second scan presents the very same ticket.
  const qr = await member.getByTestId('booking-qr').screenshot();
  const code = (await member.getByTestId('booking-code').textContent())!.trim();

  // the kiosk scans the ticket's QR (no live camera here: a picture of it) and hands it over
  const chooser = kiosk.waitForEvent('filechooser');
  // The wait for the file chooser is started before this click; started afterwards, it could miss
  // the event and hang until the timeout.
  await kiosk.getByTestId('handover-scan').click();
  await (await chooser).setFiles({ name: 'ticket.png', mimeType: 'image/png', buffer: qr });
  // The code read from the picture must equal the one printed on the member's ticket, which ties
  // the QR code to the text beneath it.
  await expect(kiosk.getByTestId('handover-code')).toHaveValue(code);
  await expect(kiosk.getByTestId('handover-passenger')).toHaveText(passenger);
  await expect(kiosk.getByTestId('handover-identity')).toHaveText('Passport · P-445566');
  await expect(kiosk.getByTestId('handover-state')).toHaveText('Available');
  // Scanned for accessibility before the hand-over, while the submit button is still on the page.
  await noViolations(kiosk, 'hand-over ticket en');
  await kiosk.getByTestId('handover-submit').click();
  await expect(kiosk.getByTestId('handover-state')).toHaveText('Collected');
  await expect(kiosk.getByTestId('handover-submit')).toHaveCount(0);

  // a second scan says when and where it was collected, and a second hand-over is refused
  await kiosk.getByTestId('handover-next').click();
  // Each wait resolves for one event only, so the second scan needs a new one, again set up before
  // the click.
  const chooser2 = kiosk.waitForEvent('filechooser');
  await kiosk.getByTestId('handover-scan').click();
  await (await chooser2).setFiles({ name: 'ticket.png', mimeType: 'image/png', buffer: qr });
  await expect(kiosk.getByTestId('handover-collected')).toContainText(`at ${kioskName}.`);
  await expect(kiosk.getByTestId('handover-collected')).toContainText('This ticket was already collected on');
  await expect(kiosk.getByTestId('handover-submit')).toHaveCount(0);
  // The button is gone from the screen, so the request is sent directly with the kiosk's own token
  // to show that the server also holds the rule.
  const second = await kiosk.request.post(`/api/console/v1/kiosk/tickets/${code}/hand-over`, { headers: { Authorization: `Bearer ${await consoleToken(kiosk)}` } });
  expect(second.status()).toBe(409);

  await reopenTicket(member, passenger);
  await expect(member.getByTestId('print-wrapper').getByTestId('booking-state')).toHaveText('Collected', { timeout: 15_000 });

  // the administrator reads the audit log of those actions
  const admin = await staffPage(browser, DESKTOP);
  await consoleSignIn(admin, 'demoadmin');
  await expect(admin.getByTestId('audit-page')).toBeVisible();
  const entries = admin.getByTestId('audit-entry');
  // A single entry must match this order, so the refused rejection has left no second entry with
  // the same text.
  await expect(entries.filter({ hasText: `ticket_order #${orderId}` })).toHaveAttribute('data-action', 'order.confirm');
  await expect(entries.filter({ hasText: 'Ticket handed over' }).first()).toContainText('demokiosk');
  await expect(entries.filter({ hasText: 'Signed in' }).filter({ hasText: 'demoagency' }).first()).toBeVisible();
  await admin.getByTestId('audit-action').selectOption('booking.hand_over');
  await admin.getByTestId('audit-apply').click();
  // The table takes a moment to change after the filter is applied, so the check is repeated. The
  // set reduces the rows to their distinct actions: it passes when hand-overs are the one action
  // left, while an empty table or a mixed one is tried again.
  await expect.poll(async () => [...new Set(await entries.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-action'))))]).toEqual(['booking.hand_over']);

  // signed out, the console asks for a sign-in again
  await admin.getByTestId('console-sign-out').click();
  await expect(admin.getByTestId('sign-in-form')).toBeVisible();
  // Opening a console address directly after signing out must also end at the sign-in form, not at
  // the page left behind.
  await admin.goto('/console/audit');
  await expect(admin.getByTestId('sign-in-form')).toBeVisible();
  for (const p of [agency, kiosk, admin]) await p.context().close();
});

test('every console screen passes the WCAG 2.2 A and AA rules in English and French', async ({ browser }) => {
  for (const lang of ['en', 'fr'] as const) {
    const desk = await staffPage(browser, DESKTOP);
    await desk.goto('/console/sign-in');
    // The button is pressed for French alone, as the page is expected to start in English. The
    // lang attribute is checked next so that the scan runs on the right language.
    if (lang === 'fr') await desk.getByTestId('sign-in-language').click();
    await expect(desk.locator('html')).toHaveAttribute('lang', lang);
    await noViolations(desk, `sign-in ${lang}`);
    // The last argument is a check handed to the sign-in helper for its second-factor screen,
    // which is gone again by the time the helper returns.
    await consoleSignIn(desk, 'demoagency', lang, () => noViolations(desk, `second factor ${lang}`));
    await expect(desk.getByTestId('orders-page')).toBeVisible();
    await desk.getByTestId('orders-filter-all').click();
    await expect(desk.getByTestId('orders-table')).toBeVisible();
    await noViolations(desk, `orders ${lang}`);
    await desk.context().close();

    const admin = await staffPage(browser, DESKTOP);
    await consoleSignIn(admin, 'demoadmin', lang);
    await expect(admin.getByTestId('audit-table')).toBeVisible();
    await noViolations(admin, `audit ${lang}`);
    await admin.getByTestId('menu-payouts').click();
    await expect(admin.getByTestId('payouts-page')).toBeVisible();
    await admin.getByTestId('payouts-withdrawals').click();
    await expect(admin.getByTestId('withdrawals-table')).toBeVisible();
    await noViolations(admin, `withdrawals ${lang}`);
    await admin.getByTestId('payouts-refunds').click();
    // There may be no refunds on the server, so the empty notice is accepted in place of the
    // table, and whichever appears is scanned.
    await expect(admin.getByTestId('refunds-table').or(admin.getByTestId('payouts-empty'))).toBeVisible();
    await noViolations(admin, `refunds ${lang}`);
    // Makes a new unconfirmed payment for each language, so there is a row to open whatever
    // earlier tests have settled.
    const waiting = await unconfirmedPayment(admin.request, 'democustomer', ['Axe', `Check${Date.now().toString(36)}`]);
    await admin.getByTestId('menu-unconfirmed').click();
    const waitingRow = admin.getByTestId('unconfirmed-entry').filter({ hasText: waiting.externalRef });
    await expect(waitingRow).toBeVisible();
    await noViolations(admin, `unconfirmed payments ${lang}`);
    await waitingRow.getByTestId('unconfirmed-settle').click();
    // An answer is picked so that the dialog is scanned with a choice made. It is then cancelled,
    // and the payment stays unsettled.
    await admin.getByTestId('settle-not-paid').check();
    await noViolations(admin, `settle dialog ${lang}`);
    await admin.getByTestId('settle-cancel').click();
    await expect(admin.getByTestId('settle-dialog')).toHaveCount(0);
    await admin.context().close();

    const kiosk = await staffPage(browser, PHONE);
    await consoleSignIn(kiosk, 'demokiosk', lang);
    await expect(kiosk.getByTestId('handover-hint')).toBeVisible();
    await noViolations(kiosk, `hand-over ${lang}`);
    // The kiosk is scanned in three states, one after the other: the opening hint, a code that
    // finds nothing, and a found ticket.
    await kiosk.getByTestId('handover-code').fill('NOSUCHCODE');
    await kiosk.getByTestId('handover-find').click();
    await expect(kiosk.getByTestId('handover-not-found')).toBeVisible();
    await noViolations(kiosk, `hand-over not found ${lang}`);
    // The code is fetched before the field is filled. Finding a ticket does not hand it over, so
    // the demo booking is left as it was.
    await kiosk.getByTestId('handover-code').fill(await anyTicketCode(kiosk));
    await kiosk.getByTestId('handover-find').click();
    await expect(kiosk.getByTestId('handover-ticket')).toBeVisible();
    await noViolations(kiosk, `hand-over ticket ${lang}`);
    await kiosk.context().close();
  }
});

test('an administrator settles an unconfirmed payment as paid: the member\'s order is paid and the audit log names it', async ({ browser, page: member, request }) => {
  const customer: [string, string] = ['Unsure', `Payer${Date.now().toString(36)}`];
  // The two identifiers serve different places: externalRef finds the row on screen, while
  // paymentId goes into the API address and picks out the audit entry.
  const { paymentId, externalRef } = await unconfirmedPayment(request, 'democustomer', customer);

  const admin = await staffPage(browser, DESKTOP);
  await consoleSignIn(admin, 'demoadmin');
  await admin.getByTestId('menu-unconfirmed').click();
  const row = admin.getByTestId('unconfirmed-entry').filter({ hasText: externalRef });
  await expect(row).toContainText('670000555');
  await row.getByTestId('unconfirmed-settle').click();
  const dialog = admin.getByTestId('settle-dialog');
  await expect(dialog).toContainText(externalRef);
  // an answer and the service's reference are both needed
  await expect(admin.getByTestId('settle-confirm')).toHaveAttribute('disabled', /.*/);
  await admin.getByTestId('settle-paid').check();
  // Still disabled with an answer but no reference; filling the reference next is what makes the
  // button usable.
  await expect(admin.getByTestId('settle-confirm')).toHaveAttribute('disabled', /.*/);
  await admin.getByTestId('settle-reference').fill('MP241224.0001');
  await admin.getByTestId('settle-confirm').click();
  await expect(admin.locator('ion-toast')).toContainText('Settled as paid');
  await expect(dialog).toHaveCount(0);
  await expect(row).toHaveCount(0);

  // a second settlement is refused in words
  const again = await admin.request.post(`/api/console/v1/admin/payments/${paymentId}/settle`, { headers: { Authorization: `Bearer ${await consoleToken(admin)}` }, data: { outcome: 'failed', reference: 'MP-OTHER' } });
  expect(again.status()).toBe(409);
  // The pattern is anchored at both ends, which fixes the whole sentence and leaves just the date
  // free. It must still say paid, although this request said failed.
  expect((await again.json()).message).toMatch(/^This payment was already settled as paid on .+; it cannot be settled again\.$/);

  // the member's order is paid
  await signIn(member, 'democustomer', DEMO_PASSWORD);
  await openMenu(member);
  await member.locator('[data-testid=menu-item][data-url="/my-orders"]').click();
  // The order is found by the customer's first and last name joined with a space, as the unique
  // last name appears in no other order.
  await expect(member.getByTestId('order-entry').filter({ hasText: customer.join(' ') }).getByTestId('order-state')).toHaveText('Paid', { timeout: 15_000 });

  // the audit log names the settlement and who made it
  await admin.getByTestId('menu-audit').click();
  const entry = admin.getByTestId('audit-entry').filter({ hasText: `payment #${paymentId}` });
  await expect(entry).toHaveAttribute('data-action', 'payment.settled_by_hand');
  await expect(entry).toContainText('demoadmin');
  await expect(entry).toContainText(consoleText('en', 'console.audit.actions.payment.settled_by_hand'));
  // The reference typed into the dialog has to reach the log, so the settlement can be traced back
  // to it.
  await expect(entry).toContainText('MP241224.0001');
  await admin.context().close();
});
