import { afterSplash, openInApp, signIn } from '../support.js';
import { DEMO_PASSWORD, expect, overlayGone, test } from './support.js';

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

test.describe('without a network', () => {
  test.describe.configure({ timeout: 180_000 });

  test('after one visit the app starts offline, signed in, and every screen shows its failed or empty state', async ({ page, context }) => {
    await signIn(page, 'demoagent', DEMO_PASSWORD);
    await overlayGone(page);
    // the worker registers once the start is over and keeps the app's files
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 30_000 }).toBe(true);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await context.setOffline(true);
    await page.reload();
    await afterSplash(page);
    // the stored member is read from the device: home, not the walkthrough
    await expect(page.getByTestId('page-home')).toBeVisible({ timeout: 15_000 });
    for (const [path, pageId] of SCREENS) {
      await openInApp(page, path);
      await expect(page.getByTestId(pageId)).toBeVisible();
      // a failed request shows the error alert where the screen has one; it closes with OK
      const alert = page.locator('ion-alert');
      await page.waitForTimeout(300);
      while ((await alert.count()) > 0) {
        await alert.first().getByRole('button', { name: 'OK' }).click();
        await expect(alert).toHaveCount(0);
      }
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.getByTestId(pageId)).toBeVisible();
    }
  });
});
