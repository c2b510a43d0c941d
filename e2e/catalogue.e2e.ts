/*
 * Drives the catalogue screens as a signed-in member would: home dashboard, ticket search,
 * agencies, kiosks, and the same screens in French. Every test signs in afresh with a demo account
 * and then moves through the app by its bottom bar and list entries, so each step depends on the
 * screen the step before it left open. Expected labels come mostly from the app's translations
 * through `text`, and counts and totals are compared with other values read from the screen. Reads
 * that do not retry, such as `count()` and `innerText()`, therefore follow an assertion that
 * waits. The last group walks the main screens again and runs the axe accessibility rules on each.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { choose, DEMO_PASSWORD, expectPath, pathOf, signIn, text } from './support.js';

/** Entries of a list's first page when the app names no size. */
const FIRST_PAGE = 20;

/** A button of the bottom bar of one screen (screens further down the stack keep theirs). */
const bar = (page: Page, screen: string, id: string) => page.getByTestId(`page-${screen}`).getByTestId(`bottom-bar-${id}`);

/** "XAF 47,575" → 47575. */
const amount = (money: string) => Number(money.replace(/[^\d-]/g, ''));

test.describe('home', () => {
  test('the agent sees the figures, and the chart drawn with the amounts the total adds up', async ({ page }) => {
    await signIn(page, 'demoagent', DEMO_PASSWORD);
    const home = page.getByTestId('page-home');
    await expect(home.getByTestId('home-plan')).not.toBeEmpty();
    await expect(home.getByTestId('home-balance')).toHaveText(/^XAF [\d,]+$/);
    await expect(home.getByTestId('home-network')).toHaveText(/^\d+$/);
    await expect(home.getByTestId('home-total')).toHaveText(/^XAF [\d,]+$/);
    // innerText() reads once, without retrying, so the pattern check above must pass first. On
    // text without digits `amount` would give 0, which the next line rules out.
    const total = amount(await home.getByTestId('home-total').innerText());
    expect(total).toBeGreaterThan(0);

    const chart = home.getByTestId('home-chart');
    await expect(chart).toHaveAttribute('data-drawn', 'true', { timeout: 15_000 });
    // The canvas cannot be queried for its figures, so they are read from an attribute:
    // "100,200,0,0,50,0" becomes six numbers with the sum 350, and the total shown must then be
    // exactly 350.
    const values = (await chart.getAttribute('data-values'))!.split(',').map(Number);
    expect(values).toHaveLength(6);
    expect(values.reduce((sum, v) => sum + v, 0)).toBe(total);
    // a drawn doughnut paints pixels, not only an empty canvas
    const painted = await chart.evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let n = 0;
      // Image data holds four bytes per pixel in the order red, green, blue, alpha, so starting at
      // 3 and stepping by 4 visits only the alpha bytes (3, 7, 11 and so on). An untouched canvas
      // has alpha 0 everywhere and counts 0.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
      return n;
    });
    expect(painted).toBeGreaterThan(1000);

    await expect(home.getByTestId('home-recommended').locator('[data-testid^=offer-]').first()).toBeVisible();
    await expect(home.getByTestId('home-new').locator('[data-testid^=offer-]').first()).toBeVisible();
  });

  test('a dashboard reply later than the chart still reaches the chart', async ({ page }) => {
    // held back past the 5000 ms after which the chart is drawn
    await page.route('**/api/v1/userdata**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 9000));
      await route.continue();
    });
    // The route above has to be registered before this sign-in, because the home screen asks for
    // its figures as soon as it opens.
    await signIn(page, 'demoagent', DEMO_PASSWORD);
    const chart = page.getByTestId('home-chart');
    // Six zeros show that the chart was set up without the reply. Without this step the test could
    // pass on a reply that came before the chart, which is the case the first test covers.
    await expect(chart).toHaveAttribute('data-values', '0,0,0,0,0,0', { timeout: 15_000 });
    await expect(page.getByTestId('home-total')).toHaveText(/^XAF [\d,]+$/, { timeout: 15_000 });
    const total = amount(await page.getByTestId('home-total').innerText());
    expect(total).toBeGreaterThan(0);
    // Polled because the total's text and the chart's attribute need not change at the same
    // instant. The sum starts at 0, so it reaches the total only once the late figures are in the
    // attribute.
    await expect.poll(async () => (await chart.getAttribute('data-values'))!.split(',').reduce((sum, v) => sum + Number(v), 0)).toBe(total);
  });

  test('a customer sees only the orders row, the offer lists and the bar', async ({ page }) => {
    await signIn(page, 'democustomer', DEMO_PASSWORD);
    const home = page.getByTestId('page-home');
    await expect(home.getByTestId('home-orders')).toHaveText(/^\d+$/);
    await expect(home.getByTestId('home-row-4')).toContainText(text('en', 'app.pages.home.dashboard.ticketoffers'));
    await expect(home.getByTestId('home-row-4')).toContainText(text('en', 'app.pages.home.dashboard.bookings'));
    // A count of 0 also holds on a screen that has not rendered yet, so these checks come after
    // the customer's own rows have been seen.
    for (const row of ['home-row-1', 'home-row-2', 'home-row-3']) await expect(home.getByTestId(row)).toHaveCount(0);
    await expect(bar(page, 'home', 'home')).toHaveAttribute('aria-current', 'page');
    await home.getByTestId('home-profile').click();
    await expectPath(page, '/edit-profile');
  });
});

test.describe('ticket search', () => {
  test('Douala to Yaoundé with "Any" lists offers after the overlay; an entry opens its order form', async ({ page }) => {
    await signIn(page, 'democustomer', DEMO_PASSWORD);
    await bar(page, 'home', 'tickets').click();
    await expectPath(page, '/tickets');
    const search = page.getByTestId('tickets-search');
    await expect(page.getByTestId('tickets-type')).toContainText('Any');
    await choose(page, 'tickets-departure', 'Douala');
    await choose(page, 'tickets-arrival', 'Yaoundé');
    // the placeholder holds no value yet
    await expect(search).toHaveAttribute('disabled', /.*/);
    await choose(page, 'tickets-type', text('en', 'app.pages.tickets.label.any'));
    await expect(search).not.toHaveAttribute('disabled', /.*/);

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request that had already gone out. The "?" in the match leaves out longer paths such as a
    // single ticket's.
    const request = page.waitForRequest((r) => r.url().includes('/api/v1/tickets?'));
    await search.click();
    const query = new URL((await request).url()).searchParams;
    // The city goes out as a numeric id, not as the name "Douala", and the choice "Any" goes out
    // as 0.
    expect([query.get('departure_city'), query.get('ticket_type')]).toEqual([expect.stringMatching(/^\d+$/), '0']);
    await expect(page.locator('ion-loading')).toBeVisible();
    // the form stays until the overlay closes
    await expect(page.getByTestId('tickets-form')).toBeVisible();
    const found = page.getByTestId('tickets-found');
    await expect(found).toHaveText(new RegExp(`^\\(\\d+\\) ${text('en', 'app.pages.tickets.label.tickets_found')}$`), { timeout: 8000 });
    const offers = page.getByTestId('tickets-results').locator('[data-testid^=offer-]');
    // With "(12)" in the label the pattern captures 12, and 12 entries must be listed. count()
    // does not wait, so it relies on the label having appeared.
    expect(await offers.count()).toBe(Number(/\((\d+)\)/.exec(await found.innerText())![1]));
    await expect(offers.first()).toContainText('Douala - Yaoundé');

    // the search icon brings the form back with its choices
    await page.getByTestId('tickets-toggle').click();
    await expect(page.getByTestId('tickets-departure')).toContainText('Douala');
    await expect(page.getByTestId('tickets-type')).toContainText(text('en', 'app.pages.tickets.label.any'));
    await search.click();
    await expect(offers.first()).toBeVisible({ timeout: 8000 });
    // The id is part of the entry's test id: "offer-17" gives 17, and the click must lead to
    // /ticket/17/order.
    const id = (await offers.first().getAttribute('data-testid'))!.replace('offer-', '');
    await offers.first().click();
    await expectPath(page, `/ticket/${id}/order`);
  });
});

test.describe('agencies and kiosks', () => {
  test('an agency shows its slides, the three panels and its offers; Share opens the sheet', async ({ page }) => {
    await signIn(page, 'democustomer', DEMO_PASSWORD);
    await bar(page, 'home', 'agencies').click();
    await expectPath(page, '/agencies');
    const entry = page.locator('[data-agency]').first();
    await expect(entry).toContainText(text('en', 'app.label.ticket.offers'));
    // Read before the click, while the list is still on screen, to compare with the title of the
    // detail page.
    const name = (await entry.locator('strong').innerText()).trim();
    await entry.click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/agency\/\d+$/);
    const detail = page.getByTestId('page-agency');
    await expect(detail.getByTestId('agency-title')).toHaveText(name);
    // the logo replaces the first picture and the default picture comes last
    const slides = detail.getByTestId('agency-slider-slide');
    await expect(slides.last()).toHaveAttribute('data-src', 'assets/img/default/agency.png');
    await expect(slides.first()).toHaveAttribute('data-src', /\/media\/agencies\/logo-\d+\.png$/);

    await expect(detail.getByTestId('agency-panel-details')).toContainText(text('en', 'app.label.about'));
    await expect(detail.getByTestId('agency-amenity').first()).toBeVisible();
    await detail.getByTestId('agency-segment-branches').click();
    await expect(detail.getByTestId('agency-branch').first()).toContainText(text('en', 'app.label.agency.branchof').trim());
    // The number on display has to match the branches rendered. The line above has already waited
    // for the first of them, as count() would return 0 on a panel still empty.
    expect(Number(await detail.getByTestId('agency-branch-count').innerText())).toBe(await detail.getByTestId('agency-branch').count());
    const offerCount = Number(await detail.getByTestId('agency-offer-count').innerText());
    await detail.getByTestId('agency-segment-tickets').click();
    await expect(detail.getByTestId('agency-panel-tickets')).toContainText(text('en', 'app.text.ticket.offers'));
    // the first page, then the rest as the member scrolls; the count is the whole list's
    await expect(detail.locator('[data-testid^=offer-]')).toHaveCount(Math.min(offerCount, FIRST_PAGE));
    // With no offers both count checks would pass on an empty list. With 27 offers the first
    // expects 20 and the one after the scroll 27; with 20 or fewer both expect the same number.
    expect(offerCount).toBeGreaterThan(0);
    // Ionic scrolls inside the ion-content component, not the window, so its own scrollToBottom
    // method is called, here over 300 ms. The cast only tells TypeScript about that method.
    await detail.locator('ion-content').first().evaluate((content) => (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(300));
    await expect(detail.locator('[data-testid^=offer-]')).toHaveCount(offerCount);

    // "Call us" hands the general number to the system, whatever agency is shown
    await page.evaluate(() => {
      // Replaces window.open before the button is pressed, so no dialler is started; the address
      // lands in the body's data-opened attribute, where the test can read it. null is what the
      // real function returns when no window opens.
      window.open = (url?: string | URL) => {
        document.body.dataset.opened = String(url);
        return null;
      };
    });
    const call = detail.getByTestId('agency-call');
    await expect(call).toHaveAttribute('href', /^tel:\+?\d+$/);
    await call.click();
    await expect(page.locator('body')).toHaveAttribute('data-opened', (await call.getAttribute('href'))!);
    // The call must leave the member on the agency's page, since the share button used next
    // belongs to it.
    expect(await pathOf(page)).toMatch(/^\/agency\/\d+$/);
    await detail.getByTestId('agency-share').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText('Share Hotel:');
    await sheet.getByRole('button', { name: 'Instagram' }).click();
    await expect(sheet).toHaveCount(0);

    // The first slide is the logo, as checked above, so the viewer must show the logo's file.
    await slides.first().locator('button').click();
    await expect(page.getByTestId('image-viewer-picture')).toHaveAttribute('src', /logo-\d+\.png$/);
    await page.getByTestId('image-viewer-close').click();
    await expect(page.getByTestId('image-viewer')).toHaveCount(0);
    // Closing the viewer returns to the panel chosen earlier, not to the details panel the page
    // opened with.
    await expect(detail.getByTestId('agency-panel-tickets')).toBeVisible();
  });

  test('a kiosk shows its location line and highlights; "Contact us" opens support', async ({ page }) => {
    await signIn(page, 'democustomer', DEMO_PASSWORD);
    await bar(page, 'home', 'kiosks').click();
    await expectPath(page, '/kiosks');
    const list = page.getByTestId('page-kiosks');
    // the list is read as the page shows: count its entries once they are there
    await expect(list.locator('[data-kiosk]').first()).toBeVisible();
    const count = await list.locator('[data-kiosk]').count();
    await expect(list.getByTestId('kiosks-found')).toHaveText(`(${count}) ${text('en', 'app.pages.kiosks.label.kiosks_found')}`);
    await expect(list.getByTestId('kiosk-location').first()).toHaveText(/^CM - .+ - .+$/);
    await list.locator('[data-kiosk]').first().click();
    const kiosk = page.getByTestId('page-kiosk');
    await expect(kiosk.getByTestId('kiosk-name-card')).toContainText('Agency 3');
    await expect(kiosk.getByTestId('kiosk-highlights').locator('li')).toHaveCount(4);
    await expect(kiosk.getByTestId('kiosk-location-line')).toHaveText(/^CM - .+ - .+$/);
    await kiosk.getByTestId('kiosk-contact').click();
    await expectPath(page, '/support');
  });
});

test.describe('in French', () => {
  test('the home bar reads "Billet" and the kiosk list\'s bar "Ticket"; the search\'s "Any" reads "Tout"', async ({ page }) => {
    await signIn(page, 'demofr', DEMO_PASSWORD);
    await expect(bar(page, 'home', 'tickets')).toHaveText('Billet');
    await expect(bar(page, 'home', 'home')).toHaveText('Accueil');
    await bar(page, 'home', 'kiosks').click();
    await expectPath(page, '/kiosks');
    // toHaveText compares the whole label, so "Ticket" and "Billet" cannot be mistaken for each
    // other: the same destination is named differently on the two screens.
    await expect(bar(page, 'kiosks', 'tickets')).toHaveText('Ticket');
    await expect(bar(page, 'kiosks', 'kiosks')).toHaveText(text('fr', 'app.pages.menu.kioks'));
    await expect(bar(page, 'kiosks', 'kiosks')).toHaveAttribute('aria-current', 'page');
    await bar(page, 'kiosks', 'tickets').click();
    await expectPath(page, '/tickets');
    await page.getByTestId('tickets-type').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByRole('radio').first()).toHaveText('Tout');
    // the dialog keeps its fixed English buttons
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling chooses nothing, so the field keeps its placeholder, which reads "Any" in French
    // too, while the option in the dialog reads "Tout".
    await expect(page.getByTestId('tickets-type')).toContainText('Any');
  });
});

test.describe('accessibility of the catalogue screens', () => {
  async function violations(page: Page) {
    const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
    // Turns each broken rule into one line with its id and the selectors of the elements
    // concerned, such as "color-contrast: #a, #b". Compared with an empty list, a failure then
    // prints what broke and where.
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }

  test('home, search, an agency, the kiosk list and a kiosk break no WCAG A/AA rule', async ({ page }) => {
    await signIn(page, 'demoagent', DEMO_PASSWORD);
    // The scan looks at the page as it is at that moment, so each one waits for an element of the
    // finished screen first.
    await expect(page.getByTestId('home-chart')).toHaveAttribute('data-drawn', 'true', { timeout: 15_000 });
    expect(await violations(page)).toEqual([]);
    await bar(page, 'home', 'tickets').click();
    await expect(page.getByTestId('tickets-form')).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.goBack();
    await bar(page, 'home', 'agencies').click();
    await page.locator('[data-agency]').first().click();
    await expect(page.getByTestId('agency-panel-details')).toBeVisible();
    expect(await violations(page)).toEqual([]);
    // Goes back from the agency to the list, because the next line presses the button in the
    // list's own bar.
    await page.goBack();
    await bar(page, 'agencies', 'kiosks').click();
    await expect(page.locator('[data-kiosk]').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.locator('[data-kiosk]').first().click();
    await expect(page.getByTestId('kiosk-contact')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
});
