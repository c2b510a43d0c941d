/*
 * Checks who may see what: signing in and out, the routes open to a role, the menu that goes with
 * it and the login form. The tests compare the address, the alert and the menu after each attempt,
 * because a refused visitor is sent elsewhere and told why. Back is simulated with an event on the
 * document, and what it leads to shows whether a screen is the root. Each test starts in a fresh
 * browser context, so no session passes from one to the next.
 */
import { expect, test } from '@playwright/test';
import { afterSplash, DEMO_PASSWORD, expectPath, FIELD, openMenu, signIn, text } from './support.js';

test.describe('signing in', () => {
  // The same test body runs once per role. An agent is expected to have 13 entries and a customer
  // 10.
  const cases = [
    { username: 'demoagent', entries: 13, first: '/home', agentOnly: '/network' },
    { username: 'democustomer', entries: 10, first: '/home', agentOnly: null },
  ];
  for (const { username, entries, agentOnly } of cases) {
    test(`${username} lands on home as root with the ${entries}-entry menu`, async ({ page }) => {
      await signIn(page, username, DEMO_PASSWORD);
      await expect(page.getByTestId('page-home')).toBeVisible();
      await openMenu(page);
      await expect(page.getByTestId('menu-username')).toHaveText(username);
      await expect(page.getByTestId('menu-item')).toHaveCount(entries);
      // The agent route has to be in the agent's menu once and absent from the customer's, so null
      // stands for a count of 0.
      await expect(page.locator(`[data-testid=menu-item][data-url="/network"]`)).toHaveCount(agentOnly ? 1 : 0);
      // home is the root: nothing to go back to, so back asks to leave the app
      // back while the menu is open only closes the menu, so close it first (once it has finished opening)
      type Menu = HTMLElement & { isOpen(): Promise<boolean>; close(): Promise<boolean> };
      const menu = page.getByTestId('side-menu');
      await expect.poll(() => menu.evaluate((m) => (m as Menu).isOpen())).toBe(true);
      // close() answers whether the menu did close, so it is called again until it says true.
      await expect.poll(() => menu.evaluate((m) => (m as Menu).close())).toBe(true);
      await expect(menu).toBeHidden();
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await expect(page.locator('ion-alert')).toContainText('Do you want to exit the app?');
      // Declining must leave the app where it was, which the path after it confirms.
      await page.locator('ion-alert button', { hasText: 'No' }).click();
      await expectPath(page, '/home');
    });
  }

  test('a wrong password shows the error alert and stays on login', async ({ page }) => {
    await page.goto('/login');
    await afterSplash(page);
    await page.getByTestId('login-username').locator(FIELD).fill('demoagent');
    await page.getByTestId('login-password').locator(FIELD).fill('not-the-password');
    await page.getByTestId('login-submit').click();
    const alert = page.locator('ion-alert');
    // The alert carries the HTTP status, so this tells a refused password from a server that could
    // not be reached.
    await expect(alert).toContainText('401');
    await alert.locator('button', { hasText: 'OK' }).click();
    await expectPath(page, '/login');
  });

  test('a member who prefers French gets French texts, and after logout the device language again', async ({ page }) => {
    await signIn(page, 'demofr', DEMO_PASSWORD);
    await openMenu(page);
    await expect(page.locator('[data-testid=menu-item][data-url="/home"]')).toContainText(text('fr', 'app.pages.menu.home'));
    await page.getByTestId('menu-logout').click();
    await expectPath(page, '/login');
    // The account's French ends with the session, and the login text is English again.
    await expect(page.getByTestId('login-submit')).toContainText(text('en', 'app.button.signin'));
    // the token is gone: a guarded route now turns the visitor away
    await page.goto('/home');
    // The visit before this is a full load, so a token still in storage would have let the visitor
    // in.
    await expect(page.locator('ion-alert')).toContainText('Unauthorized Access');
  });
});

test.describe('routes and guard', () => {
  test('an unknown path opens login', async ({ page }) => {
    await page.goto('/no/such/place');
    await expectPath(page, '/login');
    await expect(page.getByTestId('page-login')).toBeVisible();
  });

  // A plain path, one with an id and a nested one all have to be caught by the guard.
  for (const path of ['/home', '/booking-details/3', '/withdraw/request']) {
    test(`${path} while signed out shows the unauthorized alert and the walkthrough`, async ({ page }) => {
      await page.goto(path);
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('Unauthorized Access');
      await expect(alert).toContainText('You are not authorized to visit that page!');
      await expectPath(page, '/');
    });
  }

  test('a customer is refused an agent route and stays where they were', async ({ page }) => {
    await signIn(page, 'democustomer', DEMO_PASSWORD);
    await afterSplash(page);
    // Moves within the running app instead of loading the page, so the refusal has a current
    // screen to stay on. The popstate event is sent by hand because pushState does not fire it.
    await page.evaluate(() => {
      history.pushState({}, '', '/network');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(page.locator('ion-alert')).toContainText('Unauthorized Access');
    await expectPath(page, '/home');
  });
});

test.describe('on a wide screen', () => {
  // Applies to this group alone and also turns off the phone settings, since width is not the only
  // thing that differs on a desktop.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });
  test('the menu stays open beside the page once signed in, and is off on login', async ({ page }) => {
    await page.goto('/login');
    await afterSplash(page);
    // Even at this width the menu stays away while nobody is signed in.
    await expect(page.getByTestId('side-menu')).toBeHidden();
    await signIn(page, 'demoagent', DEMO_PASSWORD);
    await expect(page.getByTestId('menu-username')).toBeVisible();
    await expect(page.getByTestId('page-home')).toBeVisible();
    await page.locator('[data-testid=menu-item][data-url="/settings"]').click();
    await expectPath(page, '/settings');
    // openMenu() is not called in this test: the menu has to be there by itself and survive a
    // change of page.
    await expect(page.getByTestId('menu-username')).toBeVisible();
  });
});

test.describe('login screen', () => {
  test('back with nothing to go back to leads through the home guard to the walkthrough', async ({ page }) => {
    await page.goto('/login');
    await afterSplash(page);
    // Login was opened directly, so there is no earlier screen. Back tries home, and the guard
    // turns a signed-out visitor away from it.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.locator('ion-alert')).toContainText('Unauthorized Access');
    await expectPath(page, '/');
  });

  test('forgot password: Confirm, a short wait, then the sent toast', async ({ page }) => {
    await page.goto('/login');
    await afterSplash(page);
    await page.getByTestId('login-forgot').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText(text('en', 'app.pages.login.text.forgot'));
    await dialog.locator('input').fill('someone@example.com');
    await dialog.locator('button', { hasText: 'Confirm' }).click();
    // The toast comes after a delay, so it gets up to six seconds.
    await expect(page.locator('ion-toast')).toHaveText(text('en', 'app.pages.login.text.sended'), { timeout: 6000 });
  });

  test('the sign-in button waits for a valid form', async ({ page }) => {
    await page.goto('/login');
    await afterSplash(page);
    const submit = page.getByTestId('login-submit');
    await expect(submit).toHaveAttribute('disabled', /.*/);
    await page.getByTestId('login-username').locator(FIELD).fill('demoagent');
    // Five characters are one too few and six are enough, so the two values sit on either side of
    // the limit. Nothing is submitted, so the password need not be the right one.
    await page.getByTestId('login-password').locator(FIELD).fill('12345');
    await expect(submit).toHaveAttribute('disabled', /.*/);
    await page.getByTestId('login-password').locator(FIELD).fill('123456');
    await expect(submit).not.toHaveAttribute('disabled', /.*/);
  });
});
