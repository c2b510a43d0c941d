import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';
import { afterSplash, openInApp, signIn, text } from '../support.js';
import { DEMO_PASSWORD, expect, logoutFromMenu, overlayGone, signInHere, test } from './support.js';

/** Screens a signed-in agent may open, with the page each one shows. */
const SCREENS: [string, string][] = [
  ['/home', 'page-home'],
  ['/tickets', 'page-tickets'],
  ['/bookings', 'page-bookings'],
  ['/my-sales', 'page-my-sales'],
  ['/network', 'page-network'],
  ['/earnings', 'page-earnings'],
  ['/withdraw', 'page-withdraw'],
  ['/faq', 'page-faq'],
  ['/agencies', 'page-agencies'],
  ['/kiosks', 'page-kiosks'],
  ['/settings', 'page-settings'],
];

/** Signs in and waits until the worker, which registers once the start is over, keeps the app's files. */
async function signInOnline(page: Page, username: string) {
  await signIn(page, username, DEMO_PASSWORD);
  await overlayGone(page);
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 30_000 }).toBe(true);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/**
 * The network goes and the app starts again from its icon (the start address; a reload would keep the screen
 * it was on): the stored member is read from the device, home and not the walkthrough.
 */
async function restartOffline(page: Page, context: BrowserContext) {
  await context.setOffline(true);
  await page.goto('/');
  await afterSplash(page);
  await expect(page.getByTestId('page-home')).toBeVisible({ timeout: 15_000 });
}

async function violations(page: Page) {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Closes every error alert with OK; gives how many there were. */
async function closeAlerts(page: Page) {
  const alert = page.locator('ion-alert');
  await page.waitForTimeout(300);
  let closed = 0;
  while ((await alert.count()) > 0) {
    await alert.first().getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    closed++;
  }
  return closed;
}

test.describe('without a network', () => {
  test.describe.configure({ timeout: 180_000 });

  test('after one visit the app starts offline, signed in, and every screen shows its failed or empty state', async ({ page, context }) => {
    await signInOnline(page, 'demoagent');
    await restartOffline(page, context);
    for (const [path, pageId] of SCREENS) {
      await openInApp(page, path);
      await expect(page.getByTestId(pageId)).toBeVisible();
      // a failed request shows the error alert where the screen has one; it closes with OK
      await closeAlerts(page);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.getByTestId(pageId)).toBeVisible();
    }
  });

  for (const [lang, member] of [
    ['en', 'democustomer'],
    ['fr', 'demofr'],
  ] as const) {
    test(`${lang}: booked tickets seen once online show offline with their QR; after sign-out the next member sees none of them`, async ({ page, context }) => {
      await signInOnline(page, member);
      await openInApp(page, '/bookings');
      const entries = page.getByTestId('booking-entry');
      await expect(entries.first()).toBeVisible({ timeout: 15_000 });
      const codes = await page.getByTestId('booking-entry-code').allTextContents();
      await entries.first().click();
      await expect(page.getByTestId('booking-qr')).toBeVisible();
      await expect(page.getByTestId('booking-saved')).toHaveCount(0);

      await restartOffline(page, context);
      await openInApp(page, '/bookings');
      // the tickets as they were read, with when: no "No connection" alert on top
      await expect(page.getByTestId('booking-saved')).toContainText(text(lang, 'app.text.booking.savedat'));
      await expect(page.getByTestId('booking-saved')).toContainText(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
      expect(await page.getByTestId('booking-entry-code').allTextContents()).toEqual(codes);
      expect(await closeAlerts(page)).toBe(0);
      await expect(page.getByTestId('bookings-count')).toHaveText(`${codes.length} ${text(lang, 'app.pages.bookings.label.bookings_found')}`);
      expect(await violations(page)).toEqual([]);

      // the ticket opened online, whole, and one only the list brought: both with their QR, drawn offline
      for (const [index, order] of [[0, 1], [codes.length - 1, codes.length > 1 ? 0 : 1]] as const) {
        await page.getByTestId('booking-entry').nth(index).click();
        await expect(page.getByTestId('booking-code')).toHaveText(codes[index]);
        await expect(page.getByTestId('booking-qr')).toBeVisible();
        await expect(page.getByTestId('print-wrapper').getByText('ORDER', { exact: true })).toHaveCount(order);
        await expect(page.getByTestId('page-booking-details').getByTestId('booking-saved')).toContainText(text(lang, 'app.text.booking.savedat'));
        if (index === 0) expect(await violations(page)).toEqual([]);
        await page.getByTestId('page-booking-details').getByTestId('back-button').click();
        await expect(page.getByTestId('booking-entry').first()).toBeVisible();
      }

      // signing out offline forgets them: the next member, signed in once the network is back, has none of them offline
      await logoutFromMenu(page);
      await context.setOffline(false);
      await signInHere(page, 'demoagent', DEMO_PASSWORD);
      await context.setOffline(true);
      await openInApp(page, '/bookings');
      await expect(page.getByTestId('page-bookings').getByTestId('booking-saved')).toHaveCount(0);
      expect(await closeAlerts(page)).toBe(1);
      await expect(page.getByTestId('booking-entry')).toHaveCount(0);
      const kept = await page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const open = indexedDB.open('__zorvelgo_wallet');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const count = open.result.transaction('keyvaluepairs').objectStore('keyvaluepairs').count();
              count.onsuccess = () => resolve(count.result);
            };
          }),
      );
      expect(kept).toBe(0);
    });
  }
});
