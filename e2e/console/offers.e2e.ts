/*
 * Takes one offer through its life: published by an agency, found and paid for by a member,
 * repriced, then paused. After each change in the console, the member app or the API is asked
 * again, to show what the change reaches and what it leaves alone. The offer's id from the
 * publishing reply ties the steps together, and its price is the base of the amounts checked
 * later. A second test scans the offer and agency screens for accessibility, as an agency on a
 * desktop and as an administrator on a phone.
 */
import { expect, test, type Page } from '@playwright/test';
import { afterSplash, apiLogin, choose, DEMO_PASSWORD, expectOutcome, expectPath, pay, placeOrder, signIn } from '../support.js';
import { consoleSignIn, consoleText, DESKTOP, noViolations, PHONE, staffPage } from './support.js';

// the demo staff set their authenticators up once per server: one journey after the other
test.describe.configure({ mode: 'serial', timeout: 480_000 });

/** The member's search for a trip of any type, shown once its overlay closes; the ids of the offers it found. */
async function search(page: Page, from: string, to: string) {
  // Starts from a fresh load each time, so a search after the offer is paused does not reuse
  // earlier choices or results.
  await page.goto('/tickets');
  await afterSplash(page);
  await expectPath(page, '/tickets');
  await choose(page, 'tickets-departure', from);
  await choose(page, 'tickets-arrival', to);
  await choose(page, 'tickets-type', 'Any');
  // Set up before the click, or a quick reply could be missed. The question mark in the pattern
  // limits the match to the search call with its query, leaving out addresses that merely continue
  // the path.
  const reply = page.waitForResponse((r) => r.url().includes('/api/v1/tickets?'));
  await page.getByTestId('tickets-search').click();
  const body = await (await reply).json();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
  // The ids come from the server's reply and not from the cards on screen, so callers check the
  // display separately.
  return (body.ticket_offers as { ticket_id: number }[]).map((o) => o.ticket_id);
}

test('an agency publishes an offer that a member finds and orders at its price in the app and pays by MoMo; a new price leaves the order as it was; a paused offer leaves search', async ({ browser, page: member, request }) => {
  const agency = await staffPage(browser, DESKTOP);
  await consoleSignIn(agency, 'demoagency');
  await expect(agency.getByTestId('orders-page')).toBeVisible();
  await agency.getByTestId('menu-offers').click();
  await expect(agency.getByTestId('offers-table')).toBeVisible();

  // the form says what is missing before anything is sent
  await agency.getByTestId('offer-new').click();
  await agency.getByTestId('offer-save').click();
  // Five fields are reported as missing at once. Adding or dropping a required field in the form
  // changes this number.
  await expect(agency.getByTestId('offer-form').locator('.field-error')).toHaveCount(5);
  await expect(agency.locator('#offer-departure-error')).toHaveText(consoleText('en', 'console.form.required'));

  // The remainder runs from 0 to 996, so the price lies between 3000 and 3996 and differs from run
  // to run. A remainder of 412 gives 3412, the figure used in the examples below.
  const price = 3000 + (Date.now() % 997);
  await agency.getByTestId('offer-departure').selectOption({ label: 'Kribi' });
  await agency.getByTestId('offer-arrival').selectOption({ label: 'Ebolowa' });
  await agency.getByTestId('offer-type').selectOption({ index: 1 });
  await agency.getByTestId('offer-branch').selectOption({ index: 1 });
  await agency.getByTestId('offer-price').fill(String(price));
  await agency.getByTestId('offer-fee').fill('250');
  // a picture of our own making: the form as it looks now
  const picture = await agency.getByTestId('offer-form').screenshot();
  const uploaded = agency.waitForResponse((r) => r.url().endsWith('/catalogue/pictures'));
  await agency.getByTestId('offer-file').setInputFiles({ name: 'bus.png', mimeType: 'image/png', buffer: picture });
  // The upload has to be finished before the form is saved, so that the picture belongs to the
  // published offer.
  expect((await uploaded).status()).toBe(200);
  await expect(agency.getByTestId('picture-thumb')).toHaveCount(1);
  // The method is checked as well, because reading the list of offers may use an address with the
  // same ending.
  const published = agency.waitForResponse((r) => r.url().endsWith('/offers') && r.request().method() === 'POST');
  await agency.getByTestId('offer-save').click();
  const offer = (await (await published).json()).offer as { id: number; agency_location_id: number };
  await expect(agency.locator('ion-toast')).toContainText('The offer is published');
  // The row is found by the offer's id, since other offers may run on the same route.
  const row = agency.locator(`[data-offer="${offer.id}"]`);
  await expect(row.getByTestId('offer-route')).toHaveText('Kribi → Ebolowa');
  await expect(row.getByTestId('offer-state')).toHaveText('On sale');

  // the member finds it in search at once and opens its order form
  await signIn(member, 'democustomer', DEMO_PASSWORD);
  expect(await search(member, 'Kribi', 'Ebolowa')).toContain(offer.id);
  const entry = member.getByTestId('tickets-results').getByTestId(`offer-${offer.id}`);
  // The app groups thousands with a comma: 3412 is expected as "XAF 3,412". The fee is not part of
  // the price shown here.
  await expect(entry).toContainText(`XAF ${price.toLocaleString('en-US')}`);
  await entry.click();
  await expectPath(member, `/ticket/${offer.id}/order`);
  await expect(member.getByTestId('order-offer')).toContainText('Kribi');

  // the member orders it at that price through the app, with both sides of an identity document, and pays by MoMo
  const { sent, orderId } = await placeOrder(member, ['Offer Journey'], [1, 0]);
  // Looks at the request that was really sent: an empty string in either field would mean that a
  // side of the document was lost on the way.
  expect(sent.passengers[0].id_image1).not.toBe('');
  expect(sent.passengers[0].id_image2).not.toBe('');
  // The fee of 250 is added at checkout: 3412 becomes "XAF 3,662".
  await expect(member.getByTestId('checkout-amount')).toHaveText(`XAF ${(price + 250).toLocaleString('en-US')}`);
  const { uuid } = await pay(member, 'momo', '670000001');
  await expectOutcome(member, uuid, 'success');
  const { headers, id: memberId } = await apiLogin(request, 'democustomer');
  // Reads the order from the server anew at each call, so the same function can compare the amount
  // before and after the price change.
  const orderAmount = async () => (await (await request.get(`/api/v1/ticket-order/${orderId}?member_id=${memberId}&lang=en`, { headers })).json()).ticket_order.amount as number;
  expect(await orderAmount()).toBe(price + 250);

  // an order sent at a price is taken only at the offer's price of that moment
  const order = async (amount: number) =>
    (
      await request.post('/api/v1/ticket-order', {
        headers,
        data: {
          agency_ticket_offer_id: offer.id,
          agency_location_id: offer.agency_location_id,
          member_id: memberId,
          departure_date: new Date(Date.now() + 6 * 86_400_000).toISOString().slice(0, 10),
          departure_time: '09:00',
          quantity: 1,
          amount,
          first_name: 'Offer',
          last_name: 'Journey',
          phone: '677000333',
          email: 'offer@example.cm',
          passengers: [{ full_name: 'Offer Journey', email: 'o@example.cm', phone: '677000334', id_type: '1', id_number: 'CNI-1', id_issued_date: '2020-02-02', id_issued_place: 'Kribi', id_image1: '', id_image2: '' }],
          lang: 'en',
        },
      })
    ).json();

  // the agency raises the price: the order keeps what it was charged, a new order pays the new price
  await row.getByTestId('offer-edit').click();
  await agency.getByTestId('offer-price').fill(String(price + 1000));
  // The note about the price appears while editing, so it is checked before the save.
  await expect(agency.getByTestId('offer-price-note')).toBeVisible();
  await agency.getByTestId('offer-save').click();
  await expect(row.getByTestId('offer-price-shown')).toHaveText(`XAF ${(price + 1000).toLocaleString('en-US')}`);
  // The offer now costs 4412, but the paid order still reads 3662: the amount was fixed when the
  // order was placed.
  expect(await orderAmount()).toBe(price + 250);
  // The amount sent is the price without the fee. The old 3412 is refused because the offer now
  // stands at 4412, and the next line sends 4412 and is accepted, so the price alone makes the
  // difference.
  expect((await order(price)).success).toBe(false);
  expect((await order(price + 1000)).success).toBe(true);

  // paused, it leaves search at once and shows among the paused offers
  await row.getByTestId('offer-pause').click();
  await agency.locator('ion-alert button', { hasText: consoleText('en', 'console.offers.pause') }).click();
  // Checked under the current filter before switching to the paused offers, where the same row is
  // expected again.
  await expect(agency.locator(`[data-offer="${offer.id}"]`)).toHaveCount(0);
  expect(await search(member, 'Kribi', 'Ebolowa')).not.toContain(offer.id);
  // The search reply no longer holds the offer, and no card for it may be left over on the screen
  // either.
  await expect(member.getByTestId(`offer-${offer.id}`)).toHaveCount(0);
  await agency.getByTestId('offers-state-paused').click();
  await expect(agency.locator(`[data-offer="${offer.id}"]`).getByTestId('offer-state')).toHaveText('Paused');

  await agency.context().close();
});

test('the offers and agency screens pass the WCAG 2.2 A and AA rules in English and French, on a desk and a phone', async ({ browser }) => {
  for (const lang of ['en', 'fr'] as const) {
    const desk = await staffPage(browser, DESKTOP);
    await consoleSignIn(desk, 'demoagency', lang);
    await expect(desk.getByTestId('orders-page')).toBeVisible();
    await desk.getByTestId('menu-offers').click();
    await expect(desk.getByTestId('offers-table')).toBeVisible();
    await noViolations(desk, `offers ${lang}`);
    await desk.getByTestId('offer-new').click();
    // A price with a fraction is refused, which brings up the price message along with those of
    // the empty fields.
    await desk.getByTestId('offer-price').fill('1.5');
    await desk.getByTestId('offer-save').click();
    await expect(desk.locator('#offer-price-error')).toHaveText(consoleText(lang, 'console.offers.error.price'));
    await noViolations(desk, `offer form with its messages ${lang}`);
    await desk.getByTestId('offers-state-retired').click();
    // Retired offers may or may not exist on the server, so either the table or the empty notice
    // will do.
    await expect(desk.getByTestId('offers-empty').or(desk.getByTestId('offers-table'))).toBeVisible();
    await noViolations(desk, `retired offers ${lang}`);

    await desk.getByTestId('menu-agency').click();
    await expect(desk.getByTestId('agency-form')).toBeVisible();
    await noViolations(desk, `agency ${lang}`);
    await desk.getByTestId('branch-new').click();
    await desk.getByTestId('branch-save').click();
    // An empty name gets the message for a name that is too short, not the general one for a
    // required field.
    await expect(desk.locator('#branch-name-error')).toHaveText(consoleText(lang, 'console.form.name_short'));
    await noViolations(desk, `branch form with its messages ${lang}`);
    await desk.context().close();

    const phone = await staffPage(browser, PHONE);
    // The phone pass signs in as the administrator, whose offers page also carries a choice of
    // agency, so a different layout is scanned from the one on the desk.
    await consoleSignIn(phone, 'demoadmin', lang);
    await expect(phone.getByTestId('audit-page')).toBeVisible();
    await phone.goto('/console/offers');
    await expect(phone.getByTestId('catalogue-agency')).toBeVisible();
    // The table appears without an agency being picked first, so the scan covers real rows or
    // headings and not just the chooser.
    await expect(phone.getByTestId('offers-table')).toBeVisible();
    await noViolations(phone, `administrator's offers on a phone ${lang}`);
    await phone.goto('/console/agency');
    await expect(phone.getByTestId('agency-form')).toBeVisible();
    await noViolations(phone, `administrator's agency on a phone ${lang}`);
    await phone.context().close();
  }
});
