import fs from 'node:fs';
import path from 'node:path';
import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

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

/** The month the calendar shows, counted as year * 12 + month - 1 (the months beside it are hidden from readers). */
async function shownMonth(picker: Locator): Promise<number> {
  const shown = picker.locator('.calendar-month:not([aria-hidden="true"]) button.calendar-day:not(.calendar-day-padding)').first();
  return shown.evaluate((day) => Number((day as HTMLElement).dataset.year) * 12 + Number((day as HTMLElement).dataset.month) - 1);
}

/**
 * Opens the date picker of field `testid`, picks `day` of the month `monthsAhead` from now, then OK.
 * The calendar slides between months; on a busy machine a tap can land on the month still sliding
 * past, so the day is tapped again until the calendar holds it.
 */
export async function pickDate(page: Page, testid: string, day: number, monthsAhead = 0) {
  await page.getByTestId(testid).click();
  const picker = page.getByTestId(`${testid}-picker`);
  await expect(picker).toBeVisible();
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
