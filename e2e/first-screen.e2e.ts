/*
 * Checks a first visit to the app: the walkthrough appears in the device's language, and the
 * scripts fetched for it include no other screen's bundle.
 */
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import { expectPath, text } from './support.js';

test.describe('first start', () => {
  test('stays on the walkthrough in English on an English device', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText(text('en', 'app.label.readytobooktickets'))).toBeVisible();
    await expectPath(page, '/');
  });

  test.describe('on a French device', () => {
    test.use({ locale: 'fr-CM' });
    test('shows French texts', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByText(text('fr', 'app.label.readytobooktickets'))).toBeVisible();
      await expectPath(page, '/');
    });
  });

  test('loads only the first screen\'s own code', async ({ page }) => {
    const bodies: Promise<{ name: string; gzip: number; raw: number }>[] = [];
    // Registered before the page is opened, so the earliest scripts are counted too. The handler
    // is not awaited; the promises it collects are settled later by `Promise.all`.
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      bodies.push(
        response.body().then((body) => ({
          name: path.basename(new URL(response.url()).pathname),
          gzip: gzipSync(body, { level: 9 }).length,
          raw: body.length,
        })),
      );
    });
    await page.goto('/');
    await expect(page.getByText(text('en', 'app.label.readytobooktickets'))).toBeVisible();
    // Scripts fetched after the text appears, such as preloaded screens, must count as well.
    await page.waitForLoadState('networkidle');
    const scripts = await Promise.all(bodies);
    const gzip = scripts.reduce((sum, s) => sum + s.gzip, 0);
    const raw = scripts.reduce((sum, s) => sum + s.raw, 0);
    // The sizes are printed for information; no limit is set on them.
    console.log(`first screen: ${scripts.length} scripts, ${raw} bytes, ${gzip} bytes gzip\n${scripts.map((s) => `  ${s.name} ${s.gzip}`).join('\n')}`);
    // Screens are recognised by file name: "OrdersPage-x1.js" would fail the test,
    // "WalkthroughPage-x1.js" would not.
    const otherScreens = scripts.map((s) => s.name).filter((name) => /Page[-.]/.test(name) && !name.startsWith('WalkthroughPage'));
    expect(otherScreens).toEqual([]);
  });
});
