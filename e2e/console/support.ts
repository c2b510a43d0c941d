import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { generate } from 'otplib';
import { DEMO_PASSWORD, E2E_PORT } from '../playwright.config.js';

export { DEMO_PASSWORD };
const API = '/api/v1';

export const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };
export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };

/** A browser window of its own for a staff member, on a desk or a phone. */
export async function staffPage(browser: Browser, device: typeof DESKTOP | typeof PHONE): Promise<Page> {
  const context = await browser.newContext({ ...device, baseURL: test.info().project.use.baseURL, locale: 'en-US' });
  return context.newPage();
}

/** WCAG 2.2 A and AA rules on what the page shows now. */
export async function noViolations(page: Page, where: string) {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  expect(result.violations.map((v) => `${where}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

const catalogues = new Map<string, Record<string, string>>();

/** The console's own catalogue, so journeys check the texts staff really see. */
export function consoleText(lang: 'en' | 'fr', key: string): string {
  if (!catalogues.has(lang)) catalogues.set(lang, JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../console/public/assets/i18n', `${lang}.json`), 'utf8')));
  const value = catalogues.get(lang)![key];
  if (value === undefined) throw new Error(`no ${lang} console text for ${key}`);
  return value;
}

/**
 * A staff member's authenticator, as their phone would keep it: the secret from the set-up screen,
 * kept beside this run's server (a retry runs in a new worker), and the last code used, since the
 * server accepts each code once.
 */
const secretFile = (username: string) => path.join(os.tmpdir(), `zorvelgo-console-e2e-${E2E_PORT}-${username}.json`);

/**
 * Workers sign the same staff member in at once: the choice of a step is made by one at a time. Each
 * sign-in of one name takes a time step of its own, so the console's journeys allow for the queue.
 */
async function underLock<T>(username: string, work: () => Promise<T>): Promise<T> {
  const lock = `${secretFile(username)}.lock`;
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch {
      // a lock left by a worker that died is taken over
      try {
        if (Date.now() - fs.statSync(lock).mtimeMs > 90_000) fs.rmSync(lock, { recursive: true, force: true });
      } catch { /* gone meanwhile */ }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/** A code of a time step no sign-in of this name has used yet; called under the name's lock. */
async function freshCode(username: string): Promise<string> {
  const kept = JSON.parse(fs.readFileSync(secretFile(username), 'utf8')) as { secret: string; lastStep?: number };
  let step = Math.floor(Date.now() / 30_000);
  if (kept.lastStep !== undefined && step <= kept.lastStep) {
    await new Promise((resolve) => setTimeout(resolve, (kept.lastStep! + 1) * 30_000 - Date.now() + 200));
    step = Math.floor(Date.now() / 30_000);
  }
  fs.writeFileSync(secretFile(username), JSON.stringify({ ...kept, lastStep: step }));
  return generate({ secret: kept.secret, epoch: step * 30 + 1 });
}

/** Signs a demo staff member in at the console, setting the authenticator up the first time. */
export async function consoleSignIn(page: Page, username: string, lang: 'en' | 'fr' = 'en', atSecondFactor?: () => Promise<void>) {
  await page.goto('/console/sign-in');
  await expect(page.getByTestId('sign-in-form')).toBeVisible();
  // the console remembers the last language chosen in this browser
  if ((await page.locator('html').getAttribute('lang')) !== lang) await page.getByTestId('sign-in-language').click();
  await expect(page.getByTestId('sign-in-submit')).toHaveText(consoleText(lang, 'console.signin.submit'), { ignoreCase: true });
  await page.getByTestId('sign-in-username').fill(username);
  await page.getByTestId('sign-in-password').fill(DEMO_PASSWORD);
  if (username === 'demokiosk') {
    await page.getByTestId('sign-in-submit').click();
    return;
  }
  // From the password to the code's answer one worker at a time per name: a second worker that
  // reached the set-up screen before the first confirmed would replace the secret being set up.
  await underLock(username, async () => {
    await page.getByTestId('sign-in-submit').click();
    await expect(page.getByTestId('second-factor-form')).toBeVisible();
    const key = page.getByTestId('second-factor-key');
    if (await key.isVisible()) {
      await expect(page.getByTestId('second-factor-qr')).toBeVisible();
      const before = fs.existsSync(secretFile(username)) ? (JSON.parse(fs.readFileSync(secretFile(username), 'utf8')) as { lastStep?: number }) : {};
      fs.writeFileSync(secretFile(username), JSON.stringify({ secret: (await key.textContent())!.trim(), lastStep: before.lastStep }));
    }
    if (atSecondFactor) await atSecondFactor();
    await page.getByTestId('second-factor-code').fill(await freshCode(username));
    await page.getByTestId('second-factor-submit').click();
    await expect(page.getByTestId('second-factor-form')).toBeHidden({ timeout: 15_000 });
  });
}

/** The signed-in staff member's token, as the console keeps it for its tab. */
export const consoleToken = (page: Page) => page.evaluate(() => sessionStorage.getItem('zorvelgo-console-token') ?? '');

async function memberLogin(request: APIRequestContext, username: string) {
  const reply = await request.post(`${API}/login?lang=en`, { data: { username, password: DEMO_PASSWORD } });
  expect(reply.ok()).toBe(true);
  const body = await reply.json();
  return { headers: { Authorization: `Bearer ${body.access_token}` }, id: body.user.id as number };
}

/**
 * A member's ticket order for one passenger, paid by MTN MoMo (the stand-in approves by itself), for
 * an offer of `agencyName` whose tickets are collected at `kioskName`.
 */
export async function paidOrder(request: APIRequestContext, member: string, agencyName: string, kioskName: string, passenger: string) {
  const { headers, id } = await memberLogin(request, member);
  const kiosks = (await (await request.get(`${API}/kiosks`)).json()).kiosks as { kiosk_name: string; name_city: string }[];
  const city = kiosks.find((k) => k.kiosk_name === kioskName)!.name_city;
  const agencies = (await (await request.get(`${API}/agencies`)).json()).agencies as { agency_id: number; agency_name: string }[];
  const agencyId = agencies.find((a) => a.agency_name === agencyName)!.agency_id;
  const detail = await (await request.get(`${API}/agency/${agencyId}?limit=100`)).json();
  const offer = (detail.agency_tickets as { ticket_id: number; agency_location_id: number; price: number; departure_city_name: string }[]).find((o) => o.departure_city_name === city)!;
  expect(offer, `an offer of ${agencyName} from ${city}`).toBeTruthy();
  const created = await (
    await request.post(`${API}/ticket-order`, {
      headers,
      data: {
        agency_ticket_offer_id: offer.ticket_id,
        agency_location_id: offer.agency_location_id,
        member_id: id,
        departure_date: new Date(Date.now() + 5 * 86_400_000).toISOString().slice(0, 10),
        departure_time: '07:30',
        quantity: 1,
        amount: offer.price,
        first_name: 'Console',
        last_name: 'Journey',
        phone: '677000222',
        email: 'journey@example.cm',
        passengers: [{ full_name: passenger, email: 'p@example.cm', phone: '677000223', id_type: '2', id_number: 'P-445566', id_issued_date: '2021-03-04', id_issued_place: 'Yaoundé', id_image1: '', id_image2: '' }],
        lang: 'en',
      },
    })
  ).json();
  expect(created.success, JSON.stringify(created)).toBe(true);
  const orderId = created.ticket_order.id as number;
  const order = await (await request.get(`${API}/ticket-order/${orderId}?member_id=${id}&lang=en`, { headers })).json();
  const started = await (
    await request.post(`${API}/payment?member_id=${id}&lang=en`, {
      headers,
      data: { payer_number: '670000001', method: 'momo', amount: order.ticket_order.amount, order_id: orderId, order_type: 'TO', payer_code: 'xxxx', member_id: id, lang: 'en' },
    })
  ).json();
  expect(started.success, JSON.stringify(started)).toBe(true);
  await expect
    .poll(async () => (await (await request.get(`${API}/payment-status/${started.payment_session.uuid}?member_id=${id}&lang=en`, { headers })).json()).success, { timeout: 30_000 })
    .toBe(true);
  const orders = (await (await request.get(`${API}/ticket-orders?member_id=${id}&agent_sale=0&lang=en`, { headers })).json()).ticket_orders as { ticket_order_id: number; transaction_id: string }[];
  return { orderId, transactionId: orders.find((o) => o.ticket_order_id === orderId)!.transaction_id };
}
