/*
 * Takes members through the membership, network, earnings and withdrawal screens and checks what
 * they show, with the money also read from the server. Tests reach a screen through openFromMenu,
 * which waits for the menu to open fully and for the new path. The withdrawal tests share openForm
 * and fill, and call serverBalance before and after, which logs in by itself outside the browser
 * page. The tests run in parallel against one server, so the journey that buys a plan and the one
 * that withdraws money each use a different member.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectPath, FIELD, openMenu, signIn, text } from './support.js';

/** Opens the side menu and waits until it is fully open: a menu still sliding in ignores the close an entry asks for. */
async function openMenuFully(page: Page) {
  await openMenu(page);
  // isOpen is Ionic's own asynchronous method. A menu that is not in the page yet gives undefined,
  // which the strict comparison treats as not open, so the wait goes on.
  await page.waitForFunction(async () => (await (document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> } | null)?.isOpen()) === true);
}

async function openFromMenu(page: Page, url: string) {
  await openMenuFully(page);
  await page.locator(`[data-testid=menu-item][data-url="${url}"]`).click();
  // Returning only once the path has changed lets callers look at the new screen straight away.
  await expectPath(page, url);
}

/** The member's balance as the server holds it now. */
async function serverBalance(request: APIRequestContext, username: string): Promise<number> {
  // A login of its own, apart from the page's session, so the figure comes from the server and not
  // from anything the app has kept.
  const login = await request.post('/api/v1/login', { data: { username, password: DEMO_PASSWORD } });
  const { user, access_token } = await login.json();
  const reply = await request.get(`/api/v1/userdata?member_id=${user.id}&lang=en`, { headers: { Authorization: `Bearer ${access_token}` } });
  return (await reply.json()).user.balance;
}

test.describe('membership plans', () => {
  test('a customer joins a plan, pays it by MoMo at checkout and is an agent on that plan at the next sign-in', async ({ page }) => {
    // a customer of its own: paying makes the member an agent
    const username = 'tabiesther';
    await signIn(page, username, DEMO_PASSWORD);
    await openFromMenu(page, '/membership/join');
    const plans = page.getByTestId('plan');
    // The count has to be settled before the loop below: all() does not wait, and over an empty
    // list the loop would pass without checking a button.
    await expect(plans).toHaveCount(3);
    // a customer may order any plan
    for (const button of await page.getByTestId('plan-order').all()) await expect(button).not.toHaveAttribute('disabled', /.*/);
    const silver = page.locator('[data-testid=plan][data-plan="Silver"]');
    await expect(silver).toContainText('250 PV . Network Limit: 5');
    await expect(silver.getByTestId('plan-order')).toHaveText(`${text('en', 'app.label.join')} (XAF 25,000)`);
    await silver.getByTestId('plan-order').click();

    await expectPath(page, '/checkout');
    await expect(page.getByTestId('checkout-label')).toContainText('Agent Membership Registration: Silver');
    await expect(page.getByTestId('checkout-amount')).toHaveText('XAF 25,000');
    await page.getByTestId('checkout-tel').locator(FIELD).fill('677123456');
    await page.getByTestId('checkout-momo').click();
    await page.getByTestId('checkout-pay').click();
    // The simulated provider decides only after 1500 ms and the app must then learn of it, so this
    // wait is longer than the default 10 s.
    await expect(page.getByTestId('payment-success')).toBeVisible({ timeout: 20_000 });

    await page.getByTestId('popmenu').click();
    await page.getByTestId('popmenu-home').click();
    await expectPath(page, '/home');
    // An overlay still on the screen would catch the click meant for the menu.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
    await openMenuFully(page);
    // The agent's menu entries are looked for only after a fresh sign-in; nothing is asserted
    // about the session in which the plan was paid.
    await page.getByTestId('menu-logout').click();
    await expectPath(page, '/login');
    await signIn(page, username, DEMO_PASSWORD);
    await openMenuFully(page);
    await expect(page.locator('[data-testid=menu-item][data-url="/network"]')).toHaveCount(1);
    await page.locator('[data-testid=menu-item][data-url="/membership/upgrade"]').click();
    await expectPath(page, '/membership/upgrade');
    // now an agent on Silver: only a plan of higher PV can be ordered
    for (const [name, disabled] of [['Bronze', true], ['Silver', true], ['Gold', false]] as const) {
      const button = page.locator(`[data-testid=plan][data-plan="${name}"]`).getByTestId('plan-order');
      // The pattern matches any value, even the empty one a bare `disabled` carries, so this tests
      // only whether the attribute is present.
      if (disabled) await expect(button).toHaveAttribute('disabled', /.*/);
      else await expect(button).not.toHaveAttribute('disabled', /.*/);
    }
  });

  test('the plans speak French to a French member', async ({ page }) => {
    // No language is chosen in this test: the browser's locale is en-US, so the French has to come
    // with the member.
    await signIn(page, 'demofr', DEMO_PASSWORD);
    await openFromMenu(page, '/membership/join');
    await expect(page.getByTestId('page-membership').getByTestId('membership-title')).toHaveText(text('fr', 'app.text.title.agent.membership.packages'));
    await expect(page.getByTestId('plan')).toHaveCount(3);
    // Only the words change with the language; the amount keeps its XAF in front and its comma.
    await expect(page.getByTestId('plan-order').first()).toHaveText(`${text('fr', 'app.label.join')} (XAF 10,000)`);
  });
});

test.describe('an agent follows the network', () => {
  test('the demo agent sees the direct downlines with their figures, only after the overlay', async ({ page }) => {
    await signIn(page, 'demoagent', DEMO_PASSWORD);
    await openFromMenu(page, '/network');
    // A locator is looked up anew at each use, so the same one reads 0 now and the real figure
    // later.
    const count = page.getByTestId('network-count');
    // the count reads 0 while the reply's overlay is up
    await expect(count).toHaveText(`(0) ${text('en', 'app.pages.network.label.network_found')}`);
    // This and the empty list below hold only while the overlay is up, so they must follow the
    // opening directly, before the wait for its end.
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(page.getByTestId('downline')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 6000 });
    await expect(count).toHaveText(/^\((\d+)\) direct downlines found$/);
    // count() reads once and does not retry, so it comes after the overlay has gone. Its result
    // then builds the expected heading: 4 cards demand "(4) direct downlines found".
    const shown = await page.getByTestId('downline').count();
    expect(shown).toBeGreaterThan(0);
    await expect(count).toHaveText(`(${shown}) ${text('en', 'app.pages.network.label.network_found')}`);
    const agent = page.locator('[data-testid=downline][data-username="mbargajean"]');
    await expect(agent).toContainText('Role: AGENT');
    // PV and agents are checked by their form only; the number of customers is the one exact
    // figure.
    await expect(agent.getByTestId('downline-pv')).toHaveText(/^\d+ PV$/);
    // mbargajean recruited two customers in the demo network
    await expect(agent.getByTestId('downline-customers')).toHaveText('2 Customers');
    await expect(agent.getByTestId('downline-agents')).toHaveText(/^\d+ Agents$/);
  });

  test('the demo agent sees the earnings with their dates and amounts in XAF', async ({ page }) => {
    await signIn(page, 'demoagent', DEMO_PASSWORD);
    await openFromMenu(page, '/earnings');
    // Unlike the network screen, which starts at 0, this one shows no count at all until the reply
    // is in.
    await expect(page.getByTestId('earnings-count')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 6000 });
    const entries = page.getByTestId('earning');
    const shown = await entries.count();
    expect(shown).toBeGreaterThan(0);
    await expect(page.getByTestId('earnings-count')).toHaveText(`${shown} ${text('en', 'app.pages.earnings.label.earnings_found')}`);
    const first = entries.first();
    await expect(first).toContainText(text('en', 'app.pages.earnings.label.transactionid'));
    // Checks the form, two-digit day and month, four-digit year, then the time, as in 05/11/2024
    // 08:30, but not which of the first two is the day.
    await expect(first.getByTestId('earning-date')).toHaveText(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    // Thousands must be grouped: "XAF 950" and "XAF 12,500" match, "XAF 12500" does not.
    await expect(first.getByTestId('earning-amount')).toHaveText(/^XAF \d{1,3}(,\d{3})*$/);
  });
});

test.describe('withdrawals', () => {
  // Signs in, opens the withdrawals screen and then its form, and gives back the form's modal. The
  // list has finished loading before the form opens, so a caller can count the entries behind it
  // reliably.
  async function openForm(page: Page, username: string) {
    await signIn(page, username, DEMO_PASSWORD);
    await openFromMenu(page, '/withdraw');
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 6000 });
    await expect(page.getByTestId('withdrawals-count')).toBeVisible();
    await page.getByTestId('withdraw-add').click();
    const form = page.locator('ion-modal');
    await expect(form.getByTestId('withdraw-form')).toBeVisible();
    return form;
  }

  // Fills every field but leaves sending to the caller. The method picker is an alert outside the
  // modal, so it is found from `page`, and it must be gone before typing because it lies over the
  // form.
  async function fill(page: Page, form: ReturnType<Page['locator']>, values: { method: string; name: string; number: string; amount: string; password: string }) {
    await form.getByTestId('withdraw-method').click();
    await page.locator('ion-alert button', { hasText: values.method }).click();
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await form.getByTestId('withdraw-account-name').locator(FIELD).fill(values.name);
    await form.getByTestId('withdraw-account-number').locator(FIELD).fill(values.number);
    await form.getByTestId('withdraw-amount').locator(FIELD).fill(values.amount);
    await form.getByTestId('withdraw-password').locator(FIELD).fill(values.password);
  }

  test('a mobile-money withdrawal with the right password reloads the list with the new pending entry and debits the balance', async ({ page, request }) => {
    const username = 'mbargajean';
    // Read before the form is sent, as the base for the exact debit checked at the end.
    const before = await serverBalance(request, username);
    const form = await openForm(page, username);
    const entriesBefore = await page.getByTestId('withdrawal').count();
    // The button is disabled on the empty form and must become enabled once all fields are filled,
    // checked again after fill.
    await expect(form.getByTestId('withdraw-submit')).toHaveAttribute('disabled', /.*/);
    await fill(page, form, { method: 'MTN Mobile Money', name: 'Jean Mbarga', number: '677445566', amount: '1500', password: DEMO_PASSWORD });
    await expect(form.getByTestId('withdraw-submit')).not.toHaveAttribute('disabled', /.*/);
    await form.getByTestId('withdraw-submit').click();
    // an error alert in place of the overlay fails here with its own text
    await expect(page.locator('ion-loading, ion-alert')).toContainText('Processing', { timeout: 15_000 });
    // The modal closes by itself after a successful request; the test never presses Close.
    await expect(page.locator('ion-modal')).toHaveCount(0, { timeout: 6000 });
    // the list reloads under its own overlay; the newest entry comes first, pending
    await expect(page.getByTestId('withdrawal')).toHaveCount(entriesBefore + 1, { timeout: 8000 });
    const newest = page.getByTestId('withdrawal').first();
    await expect(newest).toHaveAttribute('data-colour', 'primary');
    await expect(newest).toContainText('677445566');
    await expect(newest.getByTestId('withdrawal-method')).toHaveText('MTN Mobile Money');
    await expect(newest.getByTestId('withdrawal-amount')).toHaveText('XAF 1,500');
    await expect(page.getByTestId('withdrawals-count')).toHaveText(`${entriesBefore + 1} ${text('en', 'app.pages.withdrawals.label.withdrawals_found')}`);
    // The amount leaves the balance while the entry is still pending, and with no fee: 40,000
    // would become 38,500. This reads only once, so it comes after the new entry has appeared.
    expect(await serverBalance(request, username)).toBe(before - 1500);
  });

  test('a wrong password keeps the form open with its values; Close leaves the list as it was', async ({ page, request }) => {
    const username = 'eyengamarie';
    const before = await serverBalance(request, username);
    const listRequests: string[] = [];
    // Listening starts before the screen is opened, so that its first load is counted. Comparing
    // the path alone lets the query vary.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/withdrawals') listRequests.push(r.url());
    });
    const form = await openForm(page, username);
    // fill() does not choose between mobile money and bank, so the segment is set before it is
    // called.
    await form.getByTestId('segment-bank').click();
    await fill(page, form, { method: 'Ecobank Cameroun', name: 'Marie Eyenga', number: '10005-00001-12345678901', amount: '1000', password: 'not-my-password' });
    await form.getByTestId('withdraw-submit').click();
    // The overlay must be seen before its absence is checked, or the next line could pass before
    // the request has begun.
    await expect(page.locator('ion-loading')).toContainText('Processing');
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 6000 });
    await expect(form.getByTestId('withdraw-form')).toBeVisible();
    await expect(form.getByTestId('withdraw-account-name').locator(FIELD)).toHaveValue('Marie Eyenga');
    await expect(form.getByTestId('withdraw-account-number').locator(FIELD)).toHaveValue('10005-00001-12345678901');
    await expect(form.getByTestId('withdraw-amount').locator(FIELD)).toHaveValue('1000');
    await expect(form.getByTestId('withdraw-password').locator(FIELD)).toHaveValue('not-my-password');
    // The chosen segment has to survive the refusal as well as the typed values.
    await expect(form.getByTestId('segment-bank')).toHaveClass(/segment-button-checked/);
    await expect(form.getByTestId('withdraw-submit')).not.toHaveAttribute('disabled', /.*/);

    await form.getByTestId('withdraw-close').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectPath(page, '/withdraw');
    // no reload: the list was asked for once, when the screen was first shown
    await page.waitForTimeout(1000);
    // One entry is the load at opening; a second would mean that the refusal or Close had reloaded
    // the list.
    expect(listRequests).toHaveLength(1);
    // A refused withdrawal must leave the balance exactly as it was.
    expect(await serverBalance(request, username)).toBe(before);
  });
});
