import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { afterSplash, DEMO_PASSWORD, signIn } from './support.js';

/** WCAG A and AA rules on what a member sees; the faint background video is decoration. */
async function violations(page: import('@playwright/test').Page) {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('accessibility', () => {
  test('walkthrough and login', async ({ page }) => {
    await page.goto('/');
    await afterSplash(page);
    expect(await violations(page)).toEqual([]);
    await page.goto('/login');
    await afterSplash(page);
    expect(await violations(page)).toEqual([]);
  });

  test('home with the menu open', async ({ page }) => {
    await signIn(page, 'demoagent', DEMO_PASSWORD);
    await page.locator('ion-menu-button:visible').first().click();
    await expect(page.getByTestId('side-menu')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
});
