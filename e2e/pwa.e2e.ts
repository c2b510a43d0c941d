/*
 * Checks the app as an installable one: its manifest and icons, its start without a network, and
 * what its service worker stores. The three tests about the worker first wait until it controls
 * the page, since only then do the page's requests pass through it; after that they cut the
 * network or read the caches. They use Playwright's own `test`, so page errors alone do not fail
 * them.
 */
import { expect, test } from '@playwright/test';
import { afterSplash, DEMO_PASSWORD, signIn, text } from './support.js';

test.describe('installable app', () => {
  test('names the app, its colours and launcher icons in its manifest', async ({ request }) => {
    const manifest = await (await request.get('/manifest.webmanifest')).json();
    // Further manifest fields are allowed; the ones named must be equal.
    expect(manifest).toMatchObject({ name: 'ZORVELGO', short_name: 'ZORVELGO', display: 'standalone', start_url: './', theme_color: '#4F24AC', background_color: '#D6D5EF' });
    // Takes icons whose purpose is exactly this word, in manifest order, so reordering them fails
    // the checks too.
    const sizes = (purpose: string) => manifest.icons.filter((icon: { purpose: string }) => icon.purpose === purpose).map((icon: { sizes: string }) => icon.sizes);
    expect(sizes('any')).toEqual(['72x72', '96x96', '128x128', '144x144', '152x152', '192x192', '384x384', '512x512']);
    expect(sizes('maskable')).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons as { src: string }[]) {
      const reply = await request.get(`/${icon.src}`);
      // An HTML page sent in place of a missing icon would fail on its type.
      expect(reply.headers()['content-type']).toContain('image/png');
    }
  });

  test('starts offline once its files are cached', async ({ page, context }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('ZorvelGo');
    // `ready` tells that a worker is active, not that it controls this page, hence the poll after
    // it. The registration is dropped because it is of no use outside the browser.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 15_000 }).toBe(true);
    // no request reaches the server any more: what shows comes from the device
    await context.route('**/*', (route) => route.abort('internetdisconnected'));
    await page.goto('/login');
    await expect(page.getByTestId('page-login')).toBeVisible();
    await page.goto('/');
    await expect(page.getByText(text('en', 'app.label.readytobooktickets'))).toBeVisible();
  });

  test('offline, a screen whose files were never fetched says there is no connection and login stays', async ({ page, context }) => {
    await page.goto('/');
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 15_000 }).toBe(true);
    await context.setOffline(true);
    await page.goto('/login');
    await afterSplash(page);
    // registration is for newcomers with a network: the first visit leaves it to be fetched when opened
    await page.getByTestId('login-signup').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(text('en', 'app.text.error.noconnection'));
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('page-login')).toBeVisible();
    await expect(page.getByTestId('page-register')).toHaveCount(0);
  });

  test('keeps the app\'s own files only: no backend reply, no member data', async ({ page }) => {
    await page.goto('/');
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 15_000 }).toBe(true);
    // a member at work: replies of the backend and pictures pass through the worker
    await signIn(page, 'demoagent', DEMO_PASSWORD);
    // Lets replies still under way arrive, so that anything the worker might store is there to be
    // found.
    await page.waitForLoadState('networkidle');
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    const origin = new URL(page.url()).origin;
    // An empty list would pass the loop below without checking anything.
    expect(cached.length).toBeGreaterThan(10);
    for (const url of cached) {
      // The closing slash matters: without it, an origin ending in port 80 would also match port
      // 8080. The address is given as message, so a failure names it.
      expect(url.startsWith(`${origin}/`), url).toBe(true);
      expect(new URL(url).pathname, url).not.toMatch(/^\/(api|sim|media)\//);
    }
    // The app's entry script has a hash in its name, as in `/assets/index-Ab12.js`, so it is
    // matched by pattern.
    expect(cached.some((url) => /\/assets\/index-[\w-]+\.js/.test(url))).toBe(true);
  });
});
