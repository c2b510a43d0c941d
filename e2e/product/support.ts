/*
 * Supplies the journeys with a `test` that watches the page for errors, the two device profiles,
 * and helpers that carry out one user step each. A helper expects its screen to be showing
 * already, except `registerNewcomer`, which starts from `/`. Those that change screen wait for the
 * new path before they return, so calls can follow one another: `registerNewcomer` ends on login,
 * `signInHere` on home, `orderFor` on checkout and `payAtCheckout` on the payment's status.
 * Helpers that need an id from the server read it from the reply to their own click.
 */
import path from 'node:path';
import { expect, test as base, type Page } from '@playwright/test';
import { afterSplash, expectPath, FIELD, pickDate, text } from '../support.js';

export { DEMO_PASSWORD } from '../support.js';

/**
 * Whole-product journeys run from a fresh browser profile. Each fails on anything the page reports as
 * broken: an uncaught error, an unhandled rejection, or a Content-Security-Policy violation, in the app or
 * in a frame it shows.
 */
export const test = base.extend<{ problems: string[] }>({
  problems: [
    async ({ page, context }, use) => {
      // One list per test, filled from three sides: the binding called inside documents, the
      // page's uncaught errors, and its console.
      const problems: string[] = [];
      // The binding and the init script belong to the context, so they reach frames and further
      // pages too. Both are in place before the test body loads anything; a document opened
      // earlier would go unwatched.
      await context.exposeBinding('__reportProblem', (_source, problem: string) => void problems.push(problem));
      await context.addInitScript(() => {
        const report = (window as unknown as { __reportProblem(problem: string): void }).__reportProblem;
        window.addEventListener('unhandledrejection', (event) => report(`unhandled rejection at ${location.pathname}: ${String(event.reason?.stack ?? event.reason)}`));
        document.addEventListener('securitypolicyviolation', (event) =>
          report(`CSP violation at ${location.pathname}: ${event.violatedDirective} blocked ${event.blockedURI || 'inline code'}`),
        );
      });
      page.on('pageerror', (error) => problems.push(`uncaught error at ${new URL(page.url()).pathname}: ${error.stack ?? error.message}`));
      page.on('console', (message) => {
        // Browsers also log failed requests as console errors, and the offline journeys cause
        // those on purpose. Only policy violations and uncaught errors count.
        if (message.type() === 'error' && /Content Security Policy|Uncaught/i.test(message.text())) problems.push(`console: ${message.text()}`);
      });
      // The test body runs during `use`; the check after it sees everything collected. Tests need
      // not ask for `problems`, since the fixture is automatic.
      await use(problems);
      expect(problems, 'errors, rejections or CSP violations reported by the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
export const WIDE = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };
export type Screen = 'phone' | 'wide';

/**
 * Resolved from this module's folder, so the upload works from whatever directory the run starts
 * in.
 */
export const ID_CARD = path.resolve(import.meta.dirname, '../fixtures/id-card.jpg');

/**
 * The clock in base 36 followed by a random number from 0 to 1295, one or two more characters (35
 * gives `z`, 1295 gives `zz`). Only lowercase letters and digits come out, which suits usernames,
 * addresses and text filters alike.
 */
export const unique = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`;

/**
 * Passes at once when no overlay is open: it waits for one to go, not for one to come.
 */
export async function overlayGone(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Ionic handles the hardware back button through this event on the document. The browser's own
 * history is not called here, so what happens is the app's decision.
 */
export async function back(page: Page) {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The side menu as the screen offers it: a drawer on a phone, beside the page in split view. */
export async function openFromMenu(page: Page, url: string) {
  const entry = page.locator(`[data-testid=menu-item][data-url="${url}"]`);
  // Asks the menu component itself, as an entry can be visible while the drawer is still sliding.
  // Without an `ion-menu` the answer is undefined, equal to neither value, and the wait times out.
  const isOpen = (open: boolean) =>
    page.waitForFunction(async (wanted) => (await (document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> } | null)?.isOpen()) === wanted, open);
  // Read once, without waiting, and used again at the end: an entry already in view means split
  // view, where nothing has to be opened or closed.
  const drawer = !(await entry.isVisible());
  if (drawer) {
    // Ionic keeps earlier pages in the document, each with its own menu button, so only a visible
    // one will do.
    await page.locator('[data-testid="menu-button"]:visible').first().click();
    await isOpen(true);
  }
  await entry.click();
  await expectPath(page, url);
  // a drawer still closing would take the next back button for itself
  if (drawer) await isOpen(false);
}

export async function logoutFromMenu(page: Page) {
  const logout = page.getByTestId('menu-logout');
  if (!(await logout.isVisible())) {
    await page.locator('[data-testid="menu-button"]:visible').first().click();
    await expect(logout).toBeVisible();
  }
  await logout.click();
  await expectPath(page, '/login');
}

/**
 * Fills the login screen already showing and does not navigate, so it also serves after a sign-out
 * without reloading the app.
 */
export async function signInHere(page: Page, username: string, password: string) {
  await page.getByTestId('login-username').locator(FIELD).fill(username);
  await page.getByTestId('login-password').locator(FIELD).fill(password);
  await page.getByTestId('login-submit').click();
  await expectPath(page, '/home');
  await overlayGone(page);
}

/**
 * Needs a signed-out profile, because the walkthrough must show at `/`. The username also makes
 * the email unique, while the phone number is the same for every newcomer. The new member is not
 * signed in afterwards.
 */
export async function registerNewcomer(page: Page, username: string, password: string) {
  await page.goto('/');
  await afterSplash(page);
  for (let slide = 1; slide <= 3; slide++) await page.getByTestId(`walkthrough-slide-${slide}`).getByTestId('walkthrough-next').click();
  await page.getByTestId('walkthrough-register').click();
  await expectPath(page, '/register');
  const fill = (name: string, value: string) => page.getByTestId(`register-${name}`).locator(FIELD).fill(value);
  await fill('firstname', 'Nadia');
  await fill('lastname', `Ngo ${username}`);
  await fill('email', `${username}@example.cm`);
  await page.getByTestId('register-phone').fill('671234567');
  await fill('username', username);
  await fill('password', password);
  await fill('password_confirmation', password);
  await page.getByTestId('register-referral-default').click();
  await page.getByTestId('register-submit').click();
  await expectPath(page, '/login');
  await overlayGone(page);
}

/** Chooses `entry` in a select that opens as an alert. */
export async function choose(page: Page, select: string, entry: string) {
  await page.getByTestId(select).click();
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('radio', { name: entry, exact: true }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The next alert is found by the same locator, so this one must be gone first.
  await expect(dialog).toHaveCount(0);
}

/** On an offer's order form: fills it for `passengers` and sends it; lands on checkout. Gives the new order's id. */
export async function orderFor(page: Page, passengers: string[], lang: 'en' | 'fr' = 'en', photo = false) {
  await expect(page.getByTestId('order-offer')).toBeVisible();
  await pickDate(page, 'order-departure-date', 15, 1);
  await page.getByTestId('order-departure-time').click();
  await page.getByTestId('order-departure-time-picker').locator('#confirm-button').click();
  await expect(page.getByTestId('order-departure-time-picker')).toBeHidden();
  // The form starts with one passenger, so the count begins at 1: two names need one click, one
  // name needs none.
  for (let i = 1; i < passengers.length; i++) await page.getByTestId('order-add-passenger').click();
  for (const [position, name] of passengers.entries()) {
    const field = (part: string) => page.getByTestId(`passenger-${position}-${part}`).locator(FIELD);
    await field('full_name').fill(name);
    await field('phone').fill('699001122');
    await field('email').fill(`p${position}.${unique()}@example.cm`);
    await page.getByTestId(`passenger-${position}-id_type`).click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('radio', { name: text(lang, 'app.pages.ticketorder.idtype.option2') }).click();
    await alert.locator('button', { hasText: 'OK' }).click();
    // Passengers are filled in turn through the same alert locator; a closing alert would be in
    // the way of the fields below.
    await expect(alert).toBeHidden();
    await field('id_number').fill(`P${position}-${unique()}`);
    await pickDate(page, `passenger-${position}-id_issued_date`, 1, 0);
    await field('id_issued_place').fill('Douala');
  }
  if (photo) {
    // The wait for the file chooser is set up before the click that opens it, and awaited only
    // afterwards.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('passenger-0-photo-1').click();
    await (await chooser).setFiles(ID_CARD);
    await expect(page.getByTestId('passenger-0-preview-1')).toBeVisible();
  }
  await expect(page.getByTestId('order-submit')).toBeEnabled();
  // Set up before the click. The address ends in the singular path and the method is POST, so a
  // reading of the order list is not taken for it.
  const created = page.waitForResponse((r) => r.url().endsWith('/api/v1/ticket-order') && r.request().method() === 'POST');
  await page.getByTestId('order-submit').click();
  const orderId = (await (await created).json()).ticket_order.id as number;
  await expectPath(page, '/checkout');
  return orderId;
}

/** Pays at checkout; gives the payment's uuid once its status screen shows success. */
export async function payAtCheckout(page: Page, method: 'om' | 'momo') {
  await page.getByTestId('checkout-tel').locator(FIELD).fill('655123456');
  // Nothing is clicked for `om`, which counts on Orange Money being the method selected when
  // checkout opens.
  if (method === 'momo') await page.getByTestId('checkout-momo').click();
  const reply = page.waitForResponse((r) => r.url().includes('/api/v1/payment?'));
  await page.getByTestId('checkout-pay').click();
  const uuid = (await (await reply).json()).payment_session.uuid as string;
  // Orange Money needs a confirmation on the provider's page, shown in a frame; the uuid is
  // already known by then. With `momo` no such page is handled and the status screen follows
  // directly.
  if (method === 'om') {
    await expect(page.getByTestId('in-app-browser')).toBeVisible({ timeout: 10_000 });
    await page.frameLocator('[data-testid="in-app-browser-frame"]').getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByTestId('in-app-browser')).toHaveCount(0);
  }
  await expectPath(page, `/payment/${uuid}`);
  await expect(page.getByTestId('payment-success')).toBeVisible({ timeout: 20_000 });
  return uuid;
}
