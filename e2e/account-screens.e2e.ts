/*
 * Plays a member's way through registration, settings, profile and the information screens in a
 * browser, and checks what is shown, what is sent to the server and where the app ends up. Most
 * tests sign in, wait for the splash to go and move on through the side menu. Requests are
 * observed by listeners or promises set up before the action that causes them. Wait overlays have
 * to close before the next step, so overlayGone() stands between an action and what follows it.
 * The closing group runs axe on the same screens and expects no violation of any impact.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { afterSplash, DEMO_PASSWORD, expectPath, FIELD, openMenu, signIn, text } from './support.js';

/** Opens the side menu from the menu button of the page shown now, once the last opening has closed. */
async function openMenuFrom(page: Page, pageId: string) {
  // Without this wait the menu still sliding shut would satisfy the last expectation. The button
  // is looked up inside the given page because Ionic keeps earlier pages in the document, with
  // menu buttons of their own.
  await expect(page.getByTestId('side-menu')).toBeHidden();
  await page.getByTestId(pageId).getByTestId('menu-button').click();
  await expect(page.getByTestId('side-menu')).toBeVisible();
}

/** The wait overlay has closed (screens act only then). */
async function overlayGone(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
}

test.describe('a newcomer', () => {
  test('walks through the slides, creates an account with the referral ID "zorvelgo", lands on login as root and signs in', async ({ page }) => {
    // The time in base 36 gives a new name for each run, so registration does not collide with an
    // account left by an earlier one. The e-mail address is built from it too.
    const username = `new${Date.now().toString(36)}`;
    await page.goto('/');
    await afterSplash(page);
    await expect(page.getByTestId('walkthrough-slide-1')).toContainText(text('en', 'app.text.walkthrough.slideone.caption'));
    // Slides are numbered from 1 and the next button is looked up inside its slide. The third pass
    // clicks on slide 3 and waits until slide 4 is the active one.
    for (let slide = 1; slide <= 3; slide++) {
      await page.getByTestId(`walkthrough-slide-${slide}`).getByTestId('walkthrough-next').click();
      await expect(page.getByTestId(`walkthrough-slide-${slide + 1}`)).toHaveClass(/swiper-slide-active/);
    }
    await expect(page.getByTestId('walkthrough-slide-4').getByTestId('walkthrough-next')).toHaveCount(0);
    await page.getByTestId('walkthrough-register').click();
    await expectPath(page, '/register');

    const fill = (name: string, value: string) => page.getByTestId(`register-${name}`).locator(FIELD).fill(value);
    await fill('firstname', 'Nadia');
    await fill('lastname', 'Mbarga');
    await fill('email', `${username}@example.cm`);
    // Filled without the inner field lookup of the helper, because this test id takes the text
    // directly. The number is typed without a country code, and the request is expected to carry
    // +237 in front of it.
    await page.getByTestId('register-phone').fill('671234567');
    await fill('username', username);
    await fill('password', 'secret12');
    await fill('password_confirmation', 'secret12');
    const submit = page.getByTestId('register-submit');
    // The other fields are filled by now, so this unfinished referral ID is what keeps the button
    // disabled.
    await fill('referral_id', 'zor');
    // The pattern matches any value, so what counts is that the attribute is present.
    await expect(submit).toHaveAttribute('disabled', /.*/);
    await page.getByTestId('register-referral-default').click();
    await expect(page.getByTestId('register-referral_id').locator(FIELD)).toHaveValue('zorvelgo');

    // The wait is set up before the click and awaited after it; a request sent right after the
    // click could otherwise be missed.
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/v1/register'));
    await submit.click();
    const body = (await sent).postDataJSON();
    // The arrays are compared in order, so an added, dropped or moved member of the body fails
    // here.
    expect(Object.keys(body)).toEqual(['firstname', 'lastname', 'email', 'phone', 'username', 'password', 'password_confirmation', 'referral_id']);
    expect(body.phone).toBe('+237671234567');
    await expect(page.locator('ion-loading')).toBeVisible();
    await expectPath(page, '/login');
    // login is the root now: back leads through the home guard to the walkthrough
    await overlayGone(page);
    // Ionic listens for this event on the document as the hardware back button, which a desktop
    // browser does not have.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.locator('ion-alert')).toContainText('Unauthorized Access');
    await expectPath(page, '/');
    // The alert lies over the page and would catch the clicks of the sign-in that follows.
    await page.locator('ion-alert button', { hasText: 'OK' }).click();

    // Signing in with the new name and password shows that the account was really created.
    await signIn(page, username, 'secret12');
    await expect(page.getByTestId('page-home')).toBeVisible();
  });

  test('who signs in from the walkthrough finds home as the root: back asks to leave the app', async ({ page }) => {
    await page.goto('/');
    await afterSplash(page);
    for (let slide = 1; slide <= 3; slide++) await page.getByTestId(`walkthrough-slide-${slide}`).getByTestId('walkthrough-next').click();
    await page.getByTestId('walkthrough-login').click();
    await expectPath(page, '/login');
    await page.getByTestId('login-username').locator(FIELD).fill('democustomer');
    await page.getByTestId('login-password').locator(FIELD).fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await expectPath(page, '/home');
    // Back is sent only after the overlay has closed, so that it reaches the page and not the
    // overlay.
    await overlayGone(page);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // The exit question shows that neither login nor the walkthrough is left below home; otherwise
    // back would return to one of them.
    await expect(page.locator('ion-alert')).toContainText('Do you want to exit the app?');
    await expectPath(page, '/home');
  });

  test('sees the phone check in its own words and stays on a refused registration with the form filled', async ({ page }) => {
    // the number rules are asked for by the page once the member reaches the phone field, not with the screen
    const rules: string[] = [];
    // Registered before the page opens, so that a request made during loading would be caught as
    // well.
    page.on('request', (r) => {
      if (/\/assets\/utils-[\w-]+\.js$/.test(new URL(r.url()).pathname)) rules.push(r.url());
    });
    await page.goto('/register');
    await afterSplash(page);
    const phone = page.getByTestId('register-phone');
    // The empty list below means something only once loading has come to rest.
    await page.waitForLoadState('networkidle');
    expect(rules).toEqual([]);
    await phone.fill('12');
    await phone.blur();
    await expect(page.getByTestId('register-phone-invalid')).toHaveText(text('en', 'app.form.register.phonenotvalid'));
    // This expectation does not retry, so it stands after the message has appeared. Exactly one
    // request is allowed.
    expect(rules).toHaveLength(1);
    // An emptied field gets the message for a required value, a different element from the one for
    // an invalid number.
    await phone.fill('');
    await phone.blur();
    await expect(page.getByTestId('register-phone-error')).toHaveText(text('en', 'app.form.register.require'));

    const fill = (name: string, value: string) => page.getByTestId(`register-${name}`).locator(FIELD).fill(value);
    await fill('firstname', 'Nadia');
    await fill('lastname', 'Mbarga');
    await fill('email', 'someone-new@example.cm');
    await phone.fill('671234568');
    // This name belongs to an existing demo account, which makes the server refuse a form that is
    // otherwise complete.
    await fill('username', 'demoagent');
    await fill('password', 'secret12');
    await fill('password_confirmation', 'secret12');
    await fill('referral_id', 'zorvelgo');
    await page.getByTestId('register-submit').click();
    // The overlay must be seen open first. overlayGone() alone would pass at once if it ran before
    // the overlay appeared.
    await expect(page.locator('ion-loading')).toBeVisible();
    await overlayGone(page);
    await expectPath(page, '/register');
    await expect(page.getByTestId('register-username').locator(FIELD)).toHaveValue('demoagent');
  });
});

test.describe('a role route opened directly', () => {
  test('as the wrong role ends on home with the menu', async ({ page }) => {
    await signIn(page, 'democustomer', DEMO_PASSWORD);
    // A full page load, so the app starts anew and the guard decides from the stored session, not
    // from a running screen.
    await page.goto('/network');
    await expect(page.locator('ion-alert')).toContainText('Unauthorized Access');
    await expectPath(page, '/home');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await afterSplash(page);
    await expect(page.getByTestId('page-home')).toBeVisible();
    await openMenu(page);
    await expect(page.getByTestId('menu-item')).toHaveCount(10);
  });

  for (const path of ['/booking-details/1', '/withdraw/request']) {
    test(`${path} in a fresh browser: the alert stays, the offline worker takes over without reloading the page`, async ({ page }) => {
      // Counting starts before the first navigation, so the page's own load makes it 1 and a
      // reload would make it 2.
      let loads = 0;
      page.on('load', () => loads++);
      await page.goto(path);
      await expect(page.locator('ion-alert')).toContainText('Unauthorized Access');
      await expectPath(page, '/');
      // A mark on window lives as long as the document does and would be lost in a reload.
      await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
      // A page opened before the worker was installed gets a controller without a reload only if
      // the worker claims it.
      await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), { timeout: 15_000 }).toBe(true);
      // Leaves time for a reload that might come shortly after the takeover.
      await page.waitForTimeout(1200);
      expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
      expect(loads).toBe(1);
      await expect(page.locator('ion-alert')).toContainText('Unauthorized Access');
    });
  }
});

test.describe('settings', () => {
  test('French switches the open screen and the menu at once; logout goes to login in English', async ({ page }) => {
    await signIn(page, 'democustomer', DEMO_PASSWORD);
    await afterSplash(page);
    await openMenu(page);
    await page.locator('[data-testid=menu-item][data-url="/settings"]').click();
    await expectPath(page, '/settings');
    const settings = page.getByTestId('page-settings');
    await expect(settings.getByTestId('settings-title')).toHaveText(text('en', 'app.title.settingsheader'));
    await expect(page.getByTestId('settings-username')).toHaveText('democustomer');

    await page.getByTestId('settings-language').click();
    await page.locator('ion-alert .alert-radio-button', { hasText: 'French' }).click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    // No navigation lies between the choice and this check, so the open page itself has to change
    // its texts.
    await expect(settings.getByTestId('settings-title')).toHaveText(text('fr', 'app.title.settingsheader'));
    await expect(page.getByTestId('settings-home')).toContainText(text('fr', 'app.pages.footermenu.dashboard'));
    // the side menu, open or not, follows at once too
    await expect(page.locator('[data-testid=menu-item][data-url="/home"]')).toContainText(text('fr', 'app.pages.menu.home'));

    await page.getByTestId('settings-logout').click();
    await expectPath(page, '/login');
    // French was chosen above, so English here shows that the choice does not carry over to the
    // login screen.
    await expect(page.getByTestId('login-submit')).toContainText(text('en', 'app.button.signin'));
  });
});

test.describe('profile', () => {
  test('shows the member and sends the changed values, then the reply in a toast', async ({ page }) => {
    await signIn(page, 'democustomer', DEMO_PASSWORD);
    await afterSplash(page);
    await openMenu(page);
    await page.getByTestId('menu-profile').click();
    await expectPath(page, '/edit-profile');
    await expect(page.getByTestId('profile-username')).toHaveText('democustomer');
    await expect(page.getByTestId('profile-type').locator(FIELD)).toHaveValue('CUSTOMER');
    await expect(page.getByTestId('profile-status').locator(FIELD)).toHaveValue('Active');
    await page.getByTestId('profile-phone').locator(FIELD).fill('677000111');
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/v1/update-profile'));
    await page.getByTestId('profile-submit').click();
    const body = (await sent).postDataJSON();
    expect(Object.keys(body)).toEqual(['first_name', 'last_name', 'phone', 'email']);
    // The number goes out as typed here, while registration puts the country code in front.
    expect(body.phone).toBe('677000111');
    await expect(page.locator('ion-loading')).toContainText('processing . . .');
    await expect(page.locator('ion-toast')).toBeVisible({ timeout: 6000 });
  });
});

test.describe('information screens', () => {
  test('the FAQ shows the demo questions by group and opens an answer', async ({ page }) => {
    await signIn(page, 'demoagent', DEMO_PASSWORD);
    await afterSplash(page);
    await openMenu(page);
    await page.locator('[data-testid=menu-item][data-url="/faq"]').click();
    const general = page.getByTestId('faq-group-general');
    await expect(general).toContainText('What is ZORVELGO?');
    await expect(page.getByTestId('faq-group-agent')).toContainText('How do I earn commissions?');
    const first = general.getByTestId('faq-entry').first();
    const answer = first.getByTestId('faq-answer');
    // Holds for an answer that is collapsed as well as for one not yet in the document.
    await expect(answer).toBeHidden();
    await first.locator('ion-item').click();
    await expect(answer).toBeVisible();
    await expect(answer).toContainText('intercity bus tickets');
  });

  test('support shows the three links and about links out with noopener', async ({ page }) => {
    await signIn(page, 'democustomer', DEMO_PASSWORD);
    await afterSplash(page);
    await openMenu(page);
    await page.locator('[data-testid=menu-item][data-url="/support"]').click();
    const hrefs = await Promise.all([1, 2, 3].map((n) => page.getByTestId(`support-line-${n}`).locator('a').getAttribute('href')));
    // A link such as "tel:123" is cut at the colon and gives "tel". A missing address gives
    // undefined and fails.
    expect(hrefs.map((href) => href?.split(':')[0])).toEqual(['tel', 'tel', 'mailto']);
    await expect(page.getByTestId('support-line-1')).toContainText(text('en', 'app.text.generalsupport'));
    await expect(page.getByTestId('support-line-3')).toContainText(text('en', 'app.text.contactemail'));

    await openMenuFrom(page, 'page-support');
    await page.locator('[data-testid=menu-item][data-url="/about"]').click();
    const link = page.getByTestId('about-link-2').locator('a');
    await expect(link).toHaveAttribute('target', '_blank');
    // noopener keeps the opened page from reaching back to the app through window.opener.
    await expect(link).toHaveAttribute('rel', /noopener/);
  });
});

test.describe('accessibility of the account and information screens', () => {
  /** WCAG A and AA rules on what the member sees. */
  async function violations(page: Page) {
    // Nothing is filtered by impact here, so minor findings fail a test too.
    const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }

  test('registration, with nothing loaded from outside the app', async ({ page }) => {
    const outside: string[] = [];
    page.on('request', (request) => {
      // Any port of the local address counts as the app, and data: and blob: addresses need no
      // network. Everything else is collected and must stay empty.
      if (!request.url().startsWith('http://127.0.0.1:') && !request.url().startsWith('data:') && !request.url().startsWith('blob:')) outside.push(request.url());
    });
    await page.goto('/register');
    await afterSplash(page);
    await expect(page.locator('.iti')).toBeVisible();
    await page.getByTestId('register-phone').fill('671234567');
    expect(await violations(page)).toEqual([]);
    expect(outside).toEqual([]);
  });

  test('settings, profile, FAQ, support and about', async ({ page }) => {
    await signIn(page, 'demoagent', DEMO_PASSWORD);
    await afterSplash(page);
    for (const [path, ready] of [
      ['/settings', 'settings-username'],
      ['/edit-profile', 'profile-username'],
      ['/faq', 'faq-entry'],
      ['/support', 'support-line-1'],
      ['/about', 'about-link-1'],
    ]) {
      // pushState fires no popstate event, so one is sent by hand to make the router read the new
      // address. The session and the running app stay as they are.
      await page.evaluate((to) => {
        history.pushState({}, '', to);
        dispatchEvent(new PopStateEvent('popstate'));
      }, path);
      // An element of the target screen has to be visible before scanning, or axe could still see
      // the screen before it.
      await expect(page.getByTestId(ready).first()).toBeVisible();
      await overlayGone(page);
      // The path is passed as the message, so a failure names the screen in the loop.
      expect(await violations(page), path).toEqual([]);
    }
  });
});
