import { expect, test } from '@playwright/test';
import { text } from './support.js';

test.describe('installable app', () => {
  test('names the app, its colours and launcher icons in its manifest', async ({ request }) => {
    const manifest = await (await request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: 'ZORVELGO', short_name: 'ZORVELGO', display: 'standalone', start_url: './', theme_color: '#4F24AC', background_color: '#D6D5EF' });
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(['72x72', '96x96', '128x128', '144x144', '152x152', '192x192', '384x384', '512x512']);
    for (const icon of manifest.icons as { src: string }[]) {
      const reply = await request.get(`/${icon.src}`);
      expect(reply.headers()['content-type']).toContain('image/png');
    }
  });

  test('starts offline once its files are cached', async ({ page, context }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('ZorvelGo');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 15_000 }).toBe(true);
    // no request reaches the server any more: what shows comes from the device
    await context.route('**/*', (route) => route.abort('internetdisconnected'));
    await page.goto('/login');
    await expect(page.getByTestId('page-login')).toBeVisible();
    await page.goto('/');
    await expect(page.getByText(text('en', 'app.label.readytobooktickets'))).toBeVisible();
  });
});
