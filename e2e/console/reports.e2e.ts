/*
 * Checks the console's sales and bookings reports in a browser: the table, the CSV download and
 * the accessibility of the screen in English and French. The expected figures are read from the
 * demo server's own SQLite file, from one sale that has its report row to itself. That sale gives
 * the cells of the row, the line in the CSV and the row looked for again after the language
 * changes. axe judges what is on screen at that moment, so the test waits for a sign of the new
 * report or language before each later run.
 */
import fs from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import SQLite from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { dataDir } from '../playwright.config.js';
import { consoleSignIn, consoleText } from './support.js';

test.describe.configure({ timeout: 480_000 });

const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };
const DAY_MS = 86_400_000;
/** Cameroon's calendar day of a stored time (UTC+1 all year). */
const cameroonDay = (iso: string) => new Date(Date.parse(iso) + 3_600_000).toISOString().slice(0, 10);

/**
 * A paid order of the demo that is its agency's only sale of its day, 10 to 29 days ago: other journeys
 * pay orders today, and the report shows the last 30 days at first.
 */
function loneDemoSale() {
  // Read-only and required to exist: a wrong path fails at once instead of creating an empty
  // database.
  const db = new SQLite(path.join(dataDir, 'zorvelgo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // The server uses the same file, so a lock is waited for up to five seconds.
    db.pragma('busy_timeout = 5000');
    const rows = db
      .prepare('select r.paid_at, a.name as agency, o.quantity, o.amount from order_reviews r join ticket_orders o on o.id = r.order_id join agencies a on a.id = r.agency_id')
      .all() as { paid_at: string; agency: string; quantity: number; amount: number }[];
    const byDay = new Map<string, typeof rows>();
    for (const row of rows) {
      // Grouped by Cameroon's day, as the report is: a payment at 23:30 UTC on 4 March belongs to
      // 5 March.
      const key = `${cameroonDay(row.paid_at)}|${row.agency}`;
      byDay.set(key, [...(byDay.get(key) ?? []), row]);
    }
    const since = cameroonDay(new Date(Date.now() - 29 * DAY_MS).toISOString());
    const until = cameroonDay(new Date(Date.now() - 10 * DAY_MS).toISOString());
    // Only in a group of one do the order's quantity and amount equal the row's totals; orders of
    // 2 and 3 tickets would show 5. Days written as YYYY-MM-DD sort as text in calendar order, so
    // plain comparison works.
    const alone = [...byDay.values()].find((group) => group.length === 1 && cameroonDay(group[0]!.paid_at) >= since && cameroonDay(group[0]!.paid_at) <= until);
    expect(alone, 'a demo order alone in its day').toBeTruthy();
    const sale = alone![0]!;
    return { ...sale, day: cameroonDay(sale.paid_at) };
  } finally {
    db.close();
  }
}

/**
 * Whole francs with the currency code and grouped thousands: 12500 becomes "XAF 12,500".
 */
const xaf = (amount: number) => new Intl.NumberFormat('en-GB', { style: 'currency', currency: 'XAF', currencyDisplay: 'code', maximumFractionDigits: 0 }).format(amount);

async function noViolations(page: Page, where: string) {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  // Comparing a list of texts with an empty one makes a failure print the screen, the rule and the
  // elements concerned.
  expect(result.violations.map((v) => `${where}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test('an administrator finds a paid order of the demo in the sales report, downloads it as CSV, and the screen passes axe in both languages', async ({ browser }) => {
  const sale = loneDemoSale();
  const context = await browser.newContext({ ...DESKTOP, baseURL: test.info().project.use.baseURL, locale: 'en-US', acceptDownloads: true });
  const admin = await context.newPage();
  await consoleSignIn(admin, 'demoadmin');
  await expect(admin.getByTestId('audit-page')).toBeVisible();
  await admin.getByTestId('menu-reports').click();
  await expect(admin.getByTestId('reports-page')).toBeVisible();

  // sales per agency and day, the last 30 days at first: the order's day holds its one order
  const row = admin.locator(`[data-testid=report-row][data-period="${sale.day}"]`).filter({ hasText: sale.agency });
  await expect(row).toHaveCount(1);
  // The array demands exactly these five cells in this order. The first is checked just for ending
  // in a year, since `data-period` has already fixed the day.
  await expect(row.locator('td')).toHaveText([/\d{4}$/, sale.agency, '1', String(sale.quantity), xaf(sale.amount)]);
  await expect(admin.getByTestId('report-chart')).toBeVisible();

  // The wait starts before the click, or a quick download could be missed.
  const [download] = await Promise.all([admin.waitForEvent('download'), admin.getByTestId('reports-csv').click()]);
  expect(download.suggestedFilename()).toMatch(/^zorvelgo-sales-day-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.csv$/);
  // The byte order mark would otherwise stick to the first heading and break the comparison.
  const lines = fs.readFileSync((await download.path())!, 'utf8').replace(/^\uFEFF/, '').split('\r\n');
  expect(lines[0]).toBe(['period', 'agency', 'orders', 'tickets'].map((c) => consoleText('en', `console.reports.col.${c}`)).concat(`${consoleText('en', 'console.reports.col.amount')} (XAF)`).join(','));
  expect(lines).toContain(`${sale.day},${sale.agency},1,${sale.quantity},${sale.amount}`);

  await noViolations(admin, 'reports (en)');
  await admin.getByTestId('reports-kind-bookings').click();
  // The second heading changes from agency to pending, which shows that the bookings table has
  // replaced the sales one.
  await expect(admin.getByTestId('report-table').locator('th').nth(1)).toHaveText(consoleText('en', 'console.reports.col.pending'), { ignoreCase: true });
  await noViolations(admin, 'bookings report (en)');

  await admin.getByTestId('console-language').click();
  await expect(admin.getByTestId('reports-apply')).toHaveText(consoleText('fr', 'console.reports.apply'), { ignoreCase: true });
  await noViolations(admin, 'bookings report (fr)');
  await admin.getByTestId('reports-kind-sales').click();
  await expect(admin.locator(`[data-testid=report-row][data-period="${sale.day}"]`).filter({ hasText: sale.agency })).toHaveCount(1);
  await noViolations(admin, 'reports (fr)');
  await context.close();
});
