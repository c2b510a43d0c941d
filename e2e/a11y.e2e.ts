/*
 * Drives the app through its screens and collects accessibility problems as strings in an array
 * that a test creates and passes down. check() waits for a screen to come to rest, then appends
 * what axe reports and what the tap target measurement finds; walk(), detailScreens() and the
 * tests call it after moving to a screen. The array is compared with an empty one at the end, so
 * one run lists the problems of all its screens, while a failed navigation stops the test at once.
 * The last test stands apart and follows the login video under reduced motion.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { afterSplash, DEMO_PASSWORD, expectPath, openInApp, openMenu, settled, signIn, text } from './support.js';

/**
 * Every screen, in English and in French: no serious or critical WCAG 2.2 A/AA violation (names of
 * controls, contrast with the theme colours, structure) and every tap target at least 44 px each way.
 * Problems are gathered over all screens of a test and reported together.
 */

const MIN_TARGET = 44;

async function axeProblems(page: Page, where: string): Promise<string[]> {
  // A tag selects the rules that version and level introduced, so the 2.0 and 2.1 tags are needed
  // beside wcag22aa.
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${where}: ${v.id} (${v.impact}) at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Controls of the screen on top (and of an open menu or overlay) whose tap area is under 44 × 44 px. */
async function smallTargets(page: Page, where: string): Promise<string[]> {
  // This callback runs in the browser and cannot see the constants of the test, so the minimum is
  // passed in as an argument.
  const small = await page.evaluate((minimum) => {
    const pages = Array.from(document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'));
    // The last page that is not hidden counts as the one on top. With no page or no open menu the
    // entry is undefined or null, and the filter drops it.
    const roots = [pages.at(-1), document.querySelector('ion-menu.show-menu'), ...Array.from(document.querySelectorAll('ion-modal.show-modal, ion-alert, ion-action-sheet, ion-popover.show-popover'))].filter(
      (root): root is Element => Boolean(root),
    );
    const controls =
      'ion-button, ion-back-button, ion-menu-button, ion-segment-button, ion-tab-button, ion-fab-button, ion-item[button], ion-item[href], ion-checkbox, ion-toggle, ion-radio, ion-select, ion-input, ion-textarea, ion-searchbar, button, a[href], [role=button], input:not([type=hidden]), select, textarea';
    const name = (el: Element) => el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
    const found: string[] = [];
    for (const root of roots) {
      for (const el of Array.from(root.querySelectorAll(controls))) {
        if (el.closest('[aria-hidden="true"], .ion-page-hidden')) continue;
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.visibility === 'hidden') continue;
        // links inside running text are exempt (WCAG's inline case); a control in an item or field is tapped through it
        const sentence = el.closest('p, li');
        // A link "Terms" in the paragraph "Read the Terms" has 5 characters against 14, so it is
        // skipped. A button that is the whole text of its list item has equal lengths and is still
        // measured.
        if (el.matches('a[href], button') && sentence && (sentence.textContent ?? '').trim().length > (el.textContent ?? '').trim().length) continue;
        // The enclosing ion-item wins over a field wrapper, and a native field without a wrapper
        // or label is measured itself.
        const target = el.closest('ion-item') ?? (el.matches('input, textarea, select') ? (el.closest('ion-input, ion-textarea, ion-select, ion-searchbar, label') ?? el) : el);
        const box = target.getBoundingClientRect();
        // A box of zero by zero is not laid out, for instance because a parent is not displayed,
        // which the element's own style does not show.
        if (box.width === 0 && box.height === 0) continue;
        // The comparison uses the exact size and the message a rounded one: a height of 43.6 is
        // reported although it reads as 44.
        if (box.width < minimum || box.height < minimum) found.push(`${el.tagName.toLowerCase()} "${name(el)}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    // Controls with the same tag, name and size give one line per screen.
    return [...new Set(found)];
  }, MIN_TARGET);
  return small.map((s) => `${where}: small target ${s}`);
}

/**
 * Waiting comes first because both checks read the page as it is at that moment. Results are added
 * to the caller's array, nothing is returned.
 */
async function check(page: Page, where: string, problems: string[]) {
  await settled(page);
  // once the page has slid in: mid-way its texts are faded over the page it covers, which reads as low contrast
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  problems.push(...(await axeProblems(page, where)), ...(await smallTargets(page, where)));
}

/** Opens each path from the current screen as a tap would, and checks it. */
async function walk(page: Page, paths: string[], problems: string[], lang: string) {
  for (const path of paths) {
    await openInApp(page, path);
    // The query is cut off before comparing, so "/kiosks?x=1" would be expected as "/kiosks".
    await expectPath(page, path.split('?')[0]!);
    await check(page, `${lang} ${path}`, problems);
  }
}

/**
 * Needs a signed-in member and the settings in English, since the option is found by the word
 * "French". The last expectation holds the caller back until the French texts are on screen.
 */
async function toFrench(page: Page) {
  await settled(page);
  await openInApp(page, '/settings');
  await expectPath(page, '/settings');
  await settled(page);
  await page.getByTestId('settings-language').click();
  await page.locator('ion-alert .alert-radio-button', { hasText: 'French' }).click();
  await page.locator('ion-alert button', { hasText: 'OK' }).click();
  await expect(page.getByTestId('settings-home')).toContainText(text('fr', 'app.pages.footermenu.dashboard'));
}

const SHARED = ['/home', '/edit-profile', '/tickets', '/check-ticket', '/bookings', '/settings', '/about', '/faq', '/support', '/agencies', '/agency/1', '/kiosks', '/kiosk/1'];
const AGENT = ['/my-sales', '/membership/upgrade', '/network', '/earnings', '/withdraw', '/withdraw/request', '/payment/00000000-0000-4000-8000-000000000000'];
const CUSTOMER = ['/my-orders', '/membership/join'];

/** The screens reached through a record: an offer's order form and a booked ticket. */
async function detailScreens(page: Page, problems: string[], lang: string) {
  await openInApp(page, '/home');
  await settled(page);
  await page.locator('[data-testid^="offer-"]').first().click();
  // The offer's id is not known beforehand, so the address is polled until it has the form of an
  // order path.
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/ticket\/\d+\/order$/);
  await check(page, `${lang} order form`, problems);
  await openInApp(page, '/bookings');
  await settled(page);
  const entry = page.getByTestId('booking-entry').first();
  // count() reads once without waiting, hence settled() before it. With no booking the ticket
  // screen is left out.
  if (await entry.count()) {
    await entry.click();
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/booking-details\/\d+$/);
    await check(page, `${lang} booked ticket`, problems);
  }
}

test.describe('accessibility on every screen', () => {
  // One test scans many screens in a row, so it gets three minutes.
  test.describe.configure({ timeout: 180_000 });

  for (const locale of ['en-US', 'fr-CM']) {
    const lang = locale.slice(0, 2);
    test.describe(`signed out, ${lang}`, () => {
      test.use({ locale });
      test(`walkthrough, login and registration (${lang})`, async ({ page }) => {
        const problems: string[] = [];
        await page.goto('/');
        await afterSplash(page);
        await check(page, `${lang} walkthrough`, problems);
        for (const path of ['/login', '/register']) {
          await openInApp(page, path);
          await check(page, `${lang} ${path}`, problems);
        }
        expect(problems).toEqual([]);
      });
    });
  }

  test('an agent\'s screens in English, with the menu open', async ({ page }) => {
    const problems: string[] = [];
    await signIn(page, 'demoagent', DEMO_PASSWORD);
    await settled(page);
    await openMenu(page);
    await check(page, 'en menu', problems);
    await page.locator('[data-testid=menu-item][data-url="/home"]').click();
    await walk(page, [...SHARED, ...AGENT], problems, 'en');
    await detailScreens(page, problems, 'en');
    expect(problems).toEqual([]);
  });

  test('an agent\'s screens in French, with the menu open', async ({ page }) => {
    const problems: string[] = [];
    await signIn(page, 'demoagent', DEMO_PASSWORD);
    await toFrench(page);
    await openMenu(page);
    await check(page, 'fr menu', problems);
    await page.locator('[data-testid=menu-item][data-url="/home"]').click();
    await walk(page, [...SHARED, ...AGENT], problems, 'fr');
    await detailScreens(page, problems, 'fr');
    expect(problems).toEqual([]);
  });

  // The second account brings French with it at sign-in, so toFrench() is not called here.
  for (const [username, lang] of [
    ['democustomer', 'en'],
    ['demofr', 'fr'],
  ] as const) {
    test(`a customer's own screens (${lang})`, async ({ page }) => {
      const problems: string[] = [];
      await signIn(page, username, DEMO_PASSWORD);
      await settled(page);
      await walk(page, CUSTOMER, problems, lang);
      expect(problems).toEqual([]);
    });
  }

  test('the looping login clip stops for members who ask for reduced motion', async ({ page }) => {
    await page.goto('/login');
    await afterSplash(page);
    const clip = page.locator('video.login-video');
    await expect(clip).toHaveCount(1);
    await expect.poll(() => clip.evaluate((video: HTMLVideoElement) => !video.paused)).toBe(true);
    // asked while the screen is shown: the clip goes at once
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect(clip).toHaveCount(0);
    await page.reload();
    await afterSplash(page);
    // The form must be visible first, since a page that is still blank would also contain no clip.
    await expect(page.getByTestId('login-submit')).toBeVisible();
    await expect(clip).toHaveCount(0);
  });
});
