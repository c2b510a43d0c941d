import fs from 'node:fs';
import path from 'node:path';
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';

export { DEMO_PASSWORD } from './playwright.config.js';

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
  await page.getByTestId('login-username').locator('input').fill(username);
  await page.getByTestId('login-password').locator('input').fill(password);
  await page.getByTestId('login-submit').click();
  await expectPath(page, '/home');
}

export async function openMenu(page: Page) {
  await page.locator('ion-menu-button:visible').first().click();
  await expect(page.getByTestId('side-menu')).toBeVisible();
}

/** An in-app navigation, as a tap would make it (page.goto restarts the app, which opens home for a member). */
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
