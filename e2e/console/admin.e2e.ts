/*
 * Drives the console as an administrator in a real browser, then checks the effect of each change
 * from the other side: in the member app, at a sign-in, or in the audit log. The administrator
 * gets a separate browser context from adminPage while the member uses the test's own page, so two
 * sessions live side by side in one test. Records made here carry a tag taken from the clock, and
 * rows are found by that tag rather than by position. The tests share the server's state, and in
 * serial mode a failed test skips those after it.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { afterSplash, DEMO_PASSWORD, expectPath, openMenu, signIn, text } from '../support.js';
import { consoleSignIn, consoleText } from './support.js';

// the demo administrator's authenticator is set up once per server: one journey after the other
test.describe.configure({ mode: 'serial', timeout: 480_000 });

/**
 * Mobile and touch are switched off in so many words, so this context does not depend on defaults
 * for them.
 */
const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };
/**
 * Has the same keys as DESKTOP, so either one can be spread into newContext. At scale factor 2,
 * the 390 pixel wide viewport is drawn 780 device pixels wide.
 */
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };

/**
 * Opens a context of its own, so the administrator's cookies and storage stay apart from the
 * member's page. The browser locale is en-US even when lang is 'fr': the console language comes
 * from the sign-in step, not from the browser. The caller owns the context and closes it.
 */
async function adminPage(browser: Browser, device: typeof DESKTOP | typeof PHONE = DESKTOP, lang: 'en' | 'fr' = 'en'): Promise<Page> {
  const context = await browser.newContext({ ...device, baseURL: test.info().project.use.baseURL, locale: 'en-US' });
  const page = await context.newPage();
  await consoleSignIn(page, 'demoadmin', lang);
  // Waiting for the landing page means a caller gets a page that is already signed in and can use
  // the menu or go to an address straight away.
  await expect(page.getByTestId('audit-page')).toBeVisible();
  return page;
}

/**
 * Scans the page exactly as it stands, so the caller must first wait for the rows, form or
 * messages it wants checked. Violations are turned into strings and compared with an empty list,
 * so a failure prints every broken rule at once, in the form "cities en: rule-id: selector,
 * selector".
 */
async function noViolations(page: Page, where: string) {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  expect(result.violations.map((v) => `${where}: ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** A member of this run only, so suspending them touches no other journey. */
async function newMember(page: Page, tag: string) {
  // Registers through the API instead of the form. The tag goes into both names: a tag of abc1
  // gives the username suspabc1, used to sign in, and the last name Journeyabc1, which the
  // administrator searches for.
  const reply = await page.request.post('/api/v1/register?lang=en', {
    data: { firstname: 'Suspended', lastname: `Journey${tag}`, email: `s${tag}@example.cm`, phone: '677123456', username: `susp${tag}`, password: DEMO_PASSWORD, password_confirmation: DEMO_PASSWORD, referral_id: 'zorvelgo' },
  });
  // The reply's text is the assertion message, so a refused registration shows the server's reason
  // and not just "expected true".
  expect(reply.ok(), await reply.text()).toBe(true);
  return `susp${tag}`;
}

/** Fills the open record form: each value by its field. */
async function fillRecord(page: Page, values: Record<string, string>) {
  // Each key is the end of a field's test id: question_en fills record-question_en. A key with no
  // such field makes the step time out.
  const form = page.getByTestId('record-form');
  for (const [key, value] of Object.entries(values)) {
    const field = form.getByTestId(`record-${key}`);
    // The element's tag decides how the value goes in, because Playwright's fill throws on a
    // select. This lets one record of strings serve text fields and drop-downs alike; selectOption
    // accepts an option's value or its label.
    if ((await field.evaluate((el) => el.tagName)) === 'SELECT') await field.selectOption(value);
    else await field.fill(value);
  }
  // Nothing here waits for the outcome of the save, so the caller has to assert it, by the form
  // closing or by the new row.
  await form.getByTestId('record-save').click();
}

test('an administrator adds a city and a FAQ entry, and the member app shows both; a retired city leaves the search form', async ({ browser, page: member }) => {
  // The time in base 36 is a short run of digits and lower-case letters. It keeps names from a
  // repeated run on the same server apart from earlier ones.
  const tag = Date.now().toString(36);
  const city = `Limbé ${tag}`;
  const question = `Can I bring a bicycle? ${tag}`;
  const admin = await adminPage(browser);

  await admin.getByTestId('menu-cities').click();
  await expect(admin.getByTestId('catalogue-cities-page')).toBeVisible();
  await admin.getByTestId('catalogue-new').click();
  // the form says what is missing before anything is sent
  await admin.getByTestId('record-save').click();
  // The locator must match a single element here, so this also proves that an empty city form
  // reports one missing field and no more.
  await expect(admin.getByTestId('field-problem')).toHaveText(consoleText('en', 'console.form.required'));
  await fillRecord(admin, { name: city });
  // The form closing is the sign that the save was accepted; the list is filtered after that.
  await expect(admin.getByTestId('record-form')).toHaveCount(0);
  // The search stops before the accented letter, so it does not depend on how accents are matched.
  // The full name with its tag then picks the one row.
  await admin.getByTestId('catalogue-q').fill('Limb');
  await admin.getByTestId('catalogue-apply').click();
  await expect(admin.getByTestId('catalogue-entry').filter({ hasText: city })).toHaveCount(1);

  await admin.getByTestId('menu-faqs').click();
  await admin.getByTestId('catalogue-new').click();
  await fillRecord(admin, {
    audience: 'general',
    position: '99',
    question_en: question,
    answer_en: 'Yes, in the luggage hold, for a fee your agency sets.',
    question_fr: `Puis-je emporter un vélo ? ${tag}`,
    answer_fr: 'Oui, en soute, moyennant un supplément fixé par votre agence.',
  });
  await expect(admin.getByTestId('catalogue-entry').filter({ hasText: question })).toHaveCount(1);

  // the member sees the new question and the new city
  await signIn(member, 'democustomer', DEMO_PASSWORD);
  await openMenu(member);
  await member.locator('[data-testid=menu-item][data-url="/faq"]').click();
  await expect(member.getByTestId('faq-group-general').getByTestId('faq-entry').filter({ hasText: question })).toHaveCount(1);
  // Loads the search form afresh on each call, so it can be used both before and after the city is
  // retired. It opens the departure list, copies the names and cancels, which leaves no choice
  // made.
  const departureChoices = async () => {
    await member.goto('/tickets');
    await afterSplash(member);
    await member.getByTestId('tickets-departure').click();
    const dialog = member.locator('ion-alert');
    // allTextContents does not wait and would return an empty list if the dialog were still
    // filling, so the first choice has to be visible beforehand.
    await expect(dialog.getByRole('radio').first()).toBeVisible();
    const names = await dialog.getByRole('radio').allTextContents();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    return names.map((name) => name.trim());
  };
  expect(await departureChoices()).toContain(city);

  // retired, the city leaves the member app but stays listed as retired in the console
  await admin.getByTestId('menu-cities').click();
  await admin.getByTestId('catalogue-q').fill('Limb');
  await admin.getByTestId('catalogue-apply').click();
  // This click only opens a confirmation; the city is retired by the button in the alert. That
  // button is looked up inside ion-alert, which keeps the row's own retire button out of the
  // match.
  await admin.getByTestId('catalogue-entry').filter({ hasText: city }).getByTestId('catalogue-retire').click();
  await admin.locator('ion-alert button', { hasText: consoleText('en', 'console.catalogue.retire') }).click();
  // Checked before the state filter changes, because under the retired filter the same row is
  // expected to be there again.
  await expect(admin.getByTestId('catalogue-entry').filter({ hasText: city })).toHaveCount(0);
  // Choosing the state refreshes the list by itself, so no apply click follows, unlike the text
  // filter.
  await admin.getByTestId('catalogue-state').selectOption('retired');
  await expect(admin.getByTestId('catalogue-entry').filter({ hasText: city })).toContainText(consoleText('en', 'console.catalogue.retired'));
  expect(await departureChoices()).not.toContain(city);

  // every change is in the audit log
  await admin.getByTestId('menu-audit').click();
  for (const action of ['catalogue.cities.create', 'catalogue.faqs.create', 'catalogue.cities.retire']) {
    // Several entries can share an action, from earlier runs for instance, so the first one is
    // taken to keep the match to a single element.
    await expect(admin.locator(`[data-testid=audit-entry][data-action="${action}"]`).first()).toBeVisible();
  }
  await admin.context().close();
});

test('an administrator suspends a member, who is signed out at once and told why at sign-in, then reinstates them', async ({ browser, page: member }) => {
  const tag = Date.now().toString(36);
  const username = await newMember(member, tag);
  await signIn(member, username, DEMO_PASSWORD);
  await openMenu(member);
  await member.locator('[data-testid=menu-item][data-url="/faq"]').click();
  // The member is left on an open page with a live sign-in, which gives the administrator a
  // session to count and to end.
  await expect(member.getByTestId('faq-group-general')).toBeVisible();

  const admin = await adminPage(browser, PHONE);
  await admin.goto('/console/members');
  await admin.getByTestId('members-q').fill(`Journey${tag}`);
  await admin.getByTestId('members-apply').click();
  const row = admin.getByTestId('members-entry');
  // The tag in the last name narrows the list to this one member, so row can be used without an
  // index from here on.
  await expect(row).toHaveCount(1);
  await row.getByTestId('members-view').click();
  // The one session is the member's sign-in above. It must read 1 before the suspension, or the 0
  // afterwards would prove nothing.
  await expect(admin.getByTestId('member-sessions')).toHaveText('1');
  // The same toggle suspends and reinstates. Suspending asks for confirmation in an alert, while
  // reinstating further down takes effect without one.
  await admin.getByTestId('member-toggle').click();
  await admin.locator('ion-alert button', { hasText: consoleText('en', 'console.members.suspend') }).click();
  await expect(admin.getByTestId('member-state')).toHaveText(consoleText('en', 'console.members.suspended'));
  await expect(admin.getByTestId('member-sessions')).toHaveText('0');

  // the member's sign-in has ended: the app's next read is refused, and the app signs out and says so
  await member.reload();
  await afterSplash(member);
  await expectPath(member, '/login');
  await expect(member.locator('ion-toast')).toContainText(text('en', 'app.text.sessionEnded'));
  // The ended session is announced by the toast alone. With no alert open at this point, the alert
  // checked after the next sign-in must come from that attempt.
  await expect(member.locator('ion-alert')).toHaveCount(0);
  // and signing in again is refused in words
  await expect(member.getByTestId('login-username')).toBeVisible();
  // The test id sits on the wrapping element, so the real input inside it has to be located before
  // it can be filled.
  await member.getByTestId('login-username').locator('input').fill(username);
  await member.getByTestId('login-password').locator('input').fill(DEMO_PASSWORD);
  await member.getByTestId('login-submit').click();
  await expect(member.locator('ion-alert')).toContainText('This account is suspended. Please contact support.');
  // The alert is dismissed so that it does not cover the form when the member signs in again.
  await member.locator('ion-alert button', { hasText: 'OK' }).click();

  await admin.getByTestId('member-toggle').click();
  await expect(admin.getByTestId('member-state')).toHaveText(consoleText('en', 'console.members.active'));
  // The same username and password are used as before the suspension, which shows that reinstating
  // needs no new password.
  await signIn(member, username, DEMO_PASSWORD);
  await admin.context().close();
});

test('the catalogue, members and staff screens pass axe in English and French, on a desktop and a phone, with their forms open', async ({ browser }) => {
  for (const lang of ['en', 'fr'] as const) {
    // English is paired with the desktop and French with the phone, so two passes cover both
    // languages and both sizes.
    const admin = await adminPage(browser, lang === 'en' ? DESKTOP : PHONE, lang);
    for (const kind of ['agencies', 'kiosks', 'cities', 'ticket-types', 'plans', 'faqs']) {
      await admin.goto(`/console/${kind}`);
      // A first entry must be on screen before the scan, or axe would judge a list that is still
      // loading.
      await expect(admin.getByTestId('catalogue-entry').first()).toBeVisible();
      await noViolations(admin, `${kind} ${lang}`);
    }
    // The page is still on the last kind of the loop, faqs, so this opens the FAQ form. Reordering
    // that list would change which form is scanned under the FAQ label.
    await admin.getByTestId('catalogue-new').click();
    // Saving the empty form brings up its problem messages, so the scan covers them too.
    await admin.getByTestId('record-save').click();
    await expect(admin.getByTestId('field-problem').first()).toBeVisible();
    await noViolations(admin, `FAQ form ${lang}`);

    await admin.goto('/console/members');
    await expect(admin.getByTestId('members-entry').first()).toBeVisible();
    await noViolations(admin, `members ${lang}`);
    await admin.getByTestId('members-view').first().click();
    await expect(admin.getByTestId('member-state')).toBeVisible();
    await noViolations(admin, `member ${lang}`);

    await admin.goto('/console/staff');
    await expect(admin.getByTestId('staff-entry').first()).toBeVisible();
    await noViolations(admin, `staff ${lang}`);
    await admin.getByTestId('staff-new').click();
    // An empty save again: the form has to stay open and is scanned in that state.
    await admin.getByTestId('staff-save').click();
    await expect(admin.getByTestId('staff-form')).toBeVisible();
    await noViolations(admin, `staff form ${lang}`);
    await admin.context().close();
  }
});

test('an administrator creates kiosk staff with a one-time password, who signs in with it; suspended, they are refused', async ({ browser }) => {
  const tag = Date.now().toString(36);
  const admin = await adminPage(browser);
  await admin.getByTestId('menu-staff').click();
  await admin.getByTestId('staff-new').click();
  await admin.getByTestId('staff-username').fill(`desk.${tag}`);
  await admin.getByTestId('staff-display').fill('Counter journey');
  await admin.getByTestId('staff-form-role').selectOption('kiosk');
  // Index 1 is the second option, so the first entry is passed over. Which kiosk it is does not
  // matter to this test.
  await admin.getByTestId('staff-kiosk').selectOption({ index: 1 });
  await admin.getByTestId('staff-save').click();
  // The password has to be read now, because it leaves the screen once the done button is pressed.
  const password = (await admin.getByTestId('staff-once-password').textContent())!.trim();
  // Exactly 16 letters and digits; the trim above keeps surrounding white space from failing the
  // match.
  expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
  await admin.getByTestId('staff-once-done').click();
  await expect(admin.getByTestId('staff-once-password')).toHaveCount(0);

  // A third party with its own context, so signing in as the new staff member does not end the
  // administrator's session. The sign-in steps are written out because the password is known only
  // at run time.
  const kiosk = await (await browser.newContext({ ...PHONE, baseURL: test.info().project.use.baseURL })).newPage();
  await kiosk.goto('/console/sign-in');
  await kiosk.getByTestId('sign-in-username').fill(`desk.${tag}`);
  await kiosk.getByTestId('sign-in-password').fill(password);
  await kiosk.getByTestId('sign-in-submit').click();
  await expect(kiosk.getByTestId('handover-page')).toBeVisible();

  await admin.getByTestId('staff-q').fill(`desk.${tag}`);
  await admin.getByTestId('staff-apply').click();
  // the list filtered to the new account alone
  const row = admin.getByTestId('staff-entry');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(`desk.${tag}`);
  // The row locator is looked up again at each use, so it still finds the account after the list
  // redraws with its new state.
  await row.getByTestId('staff-suspend').click();
  await admin.locator('ion-alert button', { hasText: consoleText('en', 'console.staff.suspend') }).click();
  await expect(row.getByTestId('staff-state')).toHaveText(consoleText('en', 'console.members.suspended'));

  await kiosk.goto('/console/sign-in');
  await kiosk.getByTestId('sign-in-username').fill(`desk.${tag}`);
  // The very password that worked before is used again, so the refusal can only be about the
  // suspension, as its message says.
  await kiosk.getByTestId('sign-in-password').fill(password);
  await kiosk.getByTestId('sign-in-submit').click();
  await expect(kiosk.getByText('This staff account is suspended.')).toBeVisible();
  await admin.context().close();
  await kiosk.context().close();
});
