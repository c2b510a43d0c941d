import fs from 'node:fs';
import path from 'node:path';
import { expect } from '@playwright/test';
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { DEMO_PASSWORD } from './playwright.config.js';

export { DEMO_PASSWORD };

/**
 * The native input of an ion-input. The toolkit's scroll assist lays a disabled copy (`.cloned-input`) over a focused
 * field for a moment; a bare `input` may hit that copy, which neither takes typing nor holds the value.
 */
export const FIELD = 'input:not(.cloned-input)';

const catalogues = new Map<string, Record<string, string>>();

/** The app's own catalogue, so journeys check the texts the member really sees in each language. */
export function text(lang: 'en' | 'fr', key: string): string {
  if (!catalogues.has(lang)) {
    const file = path.resolve(import.meta.dirname, '../app/public/assets/i18n', `${lang}.json`);
    catalogues.set(lang, JSON.parse(fs.readFileSync(file, 'utf8')));
  }
  const value = catalogues.get(lang)![key];
  if (value === undefined) throw new Error(`no ${lang} text for ${key}`);
  return value;
}

/** The path of the page, without origin or query. */
export async function pathOf(page: Page): Promise<string> {
  return new URL(page.url()).pathname;
}

export async function expectPath(page: Page, expected: string) {
  await expect.poll(() => pathOf(page)).toBe(expected);
}

/** The splash covers the app for its first 5000 ms and takes every tap. */
export async function afterSplash(page: Page) {
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
}

export async function signIn(page: Page, username: string, password: string) {
  await page.goto('/login');
  await afterSplash(page);
  await page.getByTestId('login-username').locator(FIELD).fill(username);
  await page.getByTestId('login-password').locator(FIELD).fill(password);
  await page.getByTestId('login-submit').click();
  await expectPath(page, '/home');
}

/** A choice of one of the app's select alerts. */
export async function choose(page: Page, select: string, entry: string) {
  await page.getByTestId(select).click();
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('radio', { name: entry, exact: true }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

export async function openMenu(page: Page) {
  await page.locator('[data-testid="menu-button"]:visible').first().click();
  await expect(page.getByTestId('side-menu')).toBeVisible();
}

/** An in-app navigation, as a tap would make it (page.goto restarts the app, with its splash and a fresh page stack). */
export async function openInApp(page: Page, target: string) {
  await page.evaluate((to) => {
    type Router = { push(to: string): Promise<unknown> };
    const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: Router } } } };
    return root.__vue_app__.config.globalProperties.$router.push(to).then(() => undefined);
  }, target);
}

/** Waits until the screen's replies are in and their wait overlays have closed. */
export async function settled(page: Page) {
  await page.waitForLoadState('networkidle');
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

/** The month the calendar shows, counted as year * 12 + month - 1 (the months beside it are hidden from readers). */
async function shownMonth(picker: Locator): Promise<number> {
  const shown = picker.locator('.calendar-month:not([aria-hidden="true"]) button.calendar-day:not(.calendar-day-padding)').first();
  return shown.evaluate((day) => Number((day as HTMLElement).dataset.year) * 12 + Number((day as HTMLElement).dataset.month) - 1);
}

/** Taps field `testid` until its picker shows: on a busy machine a tap can land while the form is still settling. */
async function openPicker(page: Page, testid: string, picker: Locator) {
  await expect(async () => {
    if (!(await picker.isVisible())) await page.getByTestId(testid).click({ timeout: 2000 });
    await expect(picker).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 20_000 });
}

/**
 * Opens the date picker of field `testid`, picks `day` of the month `monthsAhead` from now, then OK.
 * The calendar slides between months; on a busy machine a tap can land on the month still sliding
 * past, so the day is tapped again until the calendar holds it.
 */
export async function pickDate(page: Page, testid: string, day: number, monthsAhead = 0) {
  const picker = page.getByTestId(`${testid}-picker`);
  await openPicker(page, testid, picker);
  const target = new Date();
  target.setDate(1);
  target.setMonth(target.getMonth() + monthsAhead);
  const wanted = target.getFullYear() * 12 + target.getMonth();
  const dayButton = picker.locator(`button.calendar-day[data-month="${target.getMonth() + 1}"][data-year="${target.getFullYear()}"][data-day="${day}"]`);
  await expect(async () => {
    const shown = await shownMonth(picker);
    if (shown !== wanted) {
      await picker.locator('.calendar-next-prev ion-button').nth(shown < wanted ? 1 : 0).click();
      await expect.poll(() => shownMonth(picker), { timeout: 2000 }).toBe(wanted);
    }
    await dayButton.click({ timeout: 2000 });
    await expect(dayButton).toHaveAttribute('aria-selected', 'true', { timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  await picker.locator('#confirm-button').click();
  await expect(picker).toBeHidden();
}

/** The time picker starts at the current time; OK takes it. */
export async function pickTime(page: Page, testid: string) {
  const picker = page.getByTestId(`${testid}-picker`);
  await openPicker(page, testid, picker);
  await picker.locator('#confirm-button').click();
  await expect(picker).toBeHidden();
}

/** Passenger `position` of the order form, with a passport issued in Douala. */
export async function fillPassenger(page: Page, position: number, name: string) {
  const field = (name: string) => page.getByTestId(`passenger-${position}-${name}`).locator(FIELD);
  await field('full_name').fill(name);
  await field('phone').fill('699001122');
  await field('email').fill(`${name.toLowerCase().replace(/\W+/g, '.')}@example.cm`);
  await page.getByTestId(`passenger-${position}-id_type`).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: text('en', 'app.pages.ticketorder.idtype.option2') }).click();
  await alert.locator('button', { hasText: 'OK' }).click();
  await expect(alert).toBeHidden();
  await field('id_number').fill(`P${position}-${Date.now()}`);
  await pickDate(page, `passenger-${position}-id_issued_date`, 1);
  await field('id_issued_place').fill('Douala');
}

const ID_CARD = path.resolve(import.meta.dirname, 'fixtures/id-card.jpg');

/** Identity photograph `side` of passenger `position` (1: the front, 0: the back), taken from a file and uploaded. */
export async function addIdPhoto(page: Page, position: number, side: 1 | 0) {
  const upload = page.waitForResponse((r) => r.url().includes('/upload-images'));
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`passenger-${position}-photo-${side}`).click();
  await (await chooser).setFiles(ID_CARD);
  await expect(page.getByTestId(`passenger-${position}-preview-${side}`)).toBeVisible();
  expect((await upload).status()).toBe(200);
}

/**
 * The open order form filled for `passengers` travellers (photographs of the first one's identity
 * document: `photos` sides) and sent; gives the order as sent and as created, once checkout shows.
 */
export async function placeOrder(page: Page, passengers: string[], photos: (1 | 0)[] = []) {
  await expect(page.getByTestId('order-offer')).toBeVisible();
  await expect(page.getByTestId('order-fees')).toHaveText(/^XAF [\d,]+$/);
  await pickDate(page, 'order-departure-date', 15, 1);
  await pickTime(page, 'order-departure-time');
  for (let i = 1; i < passengers.length; i++) await page.getByTestId('order-add-passenger').click();
  await expect(page.getByTestId('order-passenger-count')).toHaveText(String(passengers.length));
  for (const [position, name] of passengers.entries()) await fillPassenger(page, position, name);
  for (const side of photos) await addIdPhoto(page, 0, side);
  const submit = page.getByTestId('order-submit');
  await expect(submit).toBeEnabled();
  const created = page.waitForResponse((r) => r.url().endsWith('/api/v1/ticket-order') && r.request().method() === 'POST');
  await submit.click();
  const reply = await created;
  await expectPath(page, '/checkout');
  await expect(page.getByTestId('checkout-kind')).toHaveText('TICKET ORDER');
  return {
    sent: reply.request().postDataJSON() as { quantity: number; passengers: { id_image1: string; id_image2: string }[] },
    orderId: (await reply.json()).ticket_order.id as number,
  };
}

/** Pays at checkout with `method` from `payer`; gives the provider page's address (Orange Money) and the payment's uuid. */
export async function pay(page: Page, method: 'om' | 'momo', payer = '655123456') {
  await page.getByTestId('checkout-tel').locator(FIELD).fill(payer);
  if (method === 'momo') await page.getByTestId('checkout-momo').click();
  const reply = page.waitForResponse((r) => r.url().includes('/api/v1/payment?'));
  await page.getByTestId('checkout-pay').click();
  const body = await (await reply).json();
  await expect(page.getByTestId('checkout-tel').locator(FIELD)).toHaveValue('');
  return { url: body.gateway_session?.payment_url as string | undefined, uuid: body.payment_session.uuid as string };
}

/** The payment status screen of `uuid` shows `outcome`. */
export async function expectOutcome(page: Page, uuid: string, outcome: 'success' | 'failure' | 'pending', timeout = 20_000) {
  await expectPath(page, `/payment/${uuid}`);
  await expect(page.getByTestId(`payment-${outcome}`)).toBeVisible({ timeout });
}

const API = '/api/v1';

/** Signs in through the API: the token, its headers and the member's id. */
export async function apiLogin(request: APIRequestContext, username: string) {
  const reply = await request.post(`${API}/login`, { data: { username, password: DEMO_PASSWORD } });
  expect(reply.ok()).toBe(true);
  const body = await reply.json();
  const token = body.access_token as string;
  return { token, headers: { Authorization: `Bearer ${token}` }, id: body.user.id as number };
}

/** A pending ticket order for `passengers` travellers under a customer name nobody else uses, made through the API; gives its id. */
export async function pendingOrder(request: APIRequestContext, username: string, customer: [string, string], passengers = 1) {
  return (await pendingOrders(request, username, customer, 1, passengers))[0];
}

/** `count` such orders, one sign-in for all; gives their ids. */
export async function pendingOrders(request: APIRequestContext, username: string, customer: [string, string], count: number, passengers = 1) {
  const { headers, id } = await apiLogin(request, username);
  const offers = await (await request.get(`${API}/new-recommended-tickets`, { headers })).json();
  const offer = offers.new_tickets[0];
  const departure = new Date(Date.now() + 9 * 86_400_000).toISOString().slice(0, 10);
  const passenger = {
    full_name: customer.join(' '),
    email: 'traveller@example.cm',
    phone: '677000111',
    id_type: '1',
    id_number: 'CM-778899',
    id_issued_date: '2020-01-02',
    id_issued_place: 'Douala',
    id_image1: '',
    id_image2: '',
  };
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const reply = await request.post(`${API}/ticket-order`, {
      headers,
      data: {
        agency_ticket_offer_id: offer.ticket_id,
        agency_location_id: offer.agency_location_id,
        member_id: id,
        departure_date: departure,
        departure_time: '08:30',
        quantity: passengers,
        amount: offer.price,
        first_name: customer[0],
        last_name: customer[1],
        phone: '677000111',
        email: 'traveller@example.cm',
        passengers: Array.from({ length: passengers }, () => passenger),
        lang: 'en',
      },
    });
    const body = await reply.json();
    expect(body.success, JSON.stringify(body)).toBe(true);
    ids.push(body.ticket_order.id as number);
  }
  return ids;
}
