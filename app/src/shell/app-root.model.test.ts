/*
 * Drives AppRootModel with fake device, navigation and UI objects and checks start-up, the
 * reaction to member values, the back button, the menu and a sign-in that ends elsewhere. `setup`
 * wires one model to its fakes; a member value then reaches it through the `currentUser` stream
 * after `start()`, or by a direct `onMember` call. Tests await the model's promise where they hold
 * one and otherwise use `flush` to let work begun by a stream value settle. That matters because
 * home opens only after the member's language has loaded.
 */
import type { User } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { makeConfig } from '../core/config.js';
import { FakeDevice, FakeNav, FakeUi, flush } from '../core/fakes.js';
import type { MemberState } from '../core/member.js';
import { ValueStream } from '../core/stream.js';
import { AppRootModel } from './app-root.model.js';
import { Translator, type Catalogue } from '../core/translate.js';

const config = makeConfig({ VITE_API_URL: 'https://api.test/api/v1', VITE_IMAGES_URL: 'https://img.test' }, 'https://app.test');
/**
 * There is no 'de' entry, so German serves as the language without a catalogue. The object is
 * shared by the tests, and one below adds a text to `fr`.
 */
const catalogues: Record<string, Catalogue> = { en: { 'app.x': 'Home' }, fr: { 'app.x': 'Accueil' } };

/**
 * `over` is spread last, so it also replaces a default with null, as the picture test does. The
 * cast covers the User members left out here.
 */
const user = (role: string, over: Partial<User> = {}) =>
  ({ id: 3, username: 'u', email: 'u@x', roles: [{ name: role }], image: '', preferred_lang: '', ...over }) as User;

/**
 * A `start` of undefined means the member is still loading, null that nobody is signed in.
 */
function setup(start: MemberState = undefined, path = '/') {
  const ui = new FakeUi();
  const nav = new FakeNav(path);
  const device = new FakeDevice();
  const currentUser = new ValueStream<MemberState>(start);
  const logouts: unknown[] = [];
  // Holds the live listeners, so its size tells whether the model has unsubscribed.
  const ended = new Set<() => void>();
  const auth = {
    currentUser,
    logout: (request: unknown) => void logouts.push(request),
    // The comma expression adds the listener first and then returns the function that removes it.
    onSessionEnded: (listener: () => void) => (ended.add(listener), () => ended.delete(listener)),
  };
  // Throws for an unknown code, as a failed download would. The device language is passed as a
  // function, so a test can change it after `setup`.
  const translator = new Translator(async (code) => {
    if (!catalogues[code]) throw new Error('404');
    return catalogues[code];
  }, () => device.language());
  // Only the auth members this model needs are faked, hence the cast to never.
  const model = new AppRootModel({ config, ui, nav, translator, auth: auth as never, platform: { device } });
  return { ui, nav, device, currentUser, translator, model, logouts, ended };
}

describe('start-up', () => {
  it('waits for ready, shows the splash for 5000 ms, registers the back button at 0, then follows the member', async () => {
    const t = setup(null);
    await t.model.start();
    // The log keeps call order, so this also fails if the splash is asked for before the device is
    // ready.
    expect(t.device.log).toEqual(['ready', 'splash 5000', 'back-button 0']);
    await flush();
    expect(t.translator.currentLang).toBe('en');
    expect(t.nav.calls).toEqual([]);
  });

  it('before sign-in uses the device language when it has a catalogue, else English', async () => {
    for (const [device, expected] of [
      ['fr', 'fr'],
      ['de', 'en'],
      [undefined, 'en'],
    ] as const) {
      const t = setup(null);
      // Set before `start()`, which is when the language for a signed-out start is chosen.
      t.device.lang = device;
      await t.model.start();
      await flush();
      expect(t.translator.currentLang).toBe(expected);
    }
  });
});

describe('on each member value', () => {
  it('builds the agent menu of 13 and the customer menu of 10 in order', () => {
    const t = setup();
    // Not awaited on purpose: the menu must be in place as soon as the call returns, without
    // waiting for the language.
    t.model.onMember(user('AGENT'));
    expect(t.model.appPages.map((p) => p.url)).toEqual([
      '/home', '/tickets', '/check-ticket', '/my-sales', '/bookings', '/membership/upgrade', '/network', '/earnings', '/withdraw', '/settings', '/about', '/faq', '/support',
    ]);
    expect(t.model.appPages[10]).toEqual({ title: 'app.pages.menu.about', url: '/about', icon: 'information-circle-outline' });
    // VIP is neither of the two known roles and must fall back to the customer menu.
    for (const role of ['CUSTOMER', 'VIP']) {
      t.model.onMember(user(role));
      expect(t.model.appPages.map((p) => `${p.title} ${p.url} ${p.icon}`)).toEqual([
        'app.pages.menu.home /home home',
        'app.pages.menu.order_ticket /tickets cart',
        'app.pages.menu.my_orders /my-orders basket',
        'app.pages.menu.my_tickets /bookings ticket',
        'app.pages.menu.check_ticket /check-ticket checkbox',
        'app.pages.menu.join_agent_network /membership/join layers',
        'app.pages.menu.settings /settings settings',
        'app.pages.menu.about /about information-circle-outline',
        'app.pages.menu.faq /faq help-circle',
        'app.pages.menu.support /support help-buoy',
      ]);
    }
  });

  it('shows the picture from urlImages, and the default again for a later member without one', () => {
    const t = setup();
    t.model.onMember(user('AGENT', { image: 'avatars/3.png' }));
    expect(t.model.avatar).toBe('https://img.test/avatars/3.png');
    // The same model gets a second member, so a picture left over from the first would show here.
    t.model.onMember(user('CUSTOMER', { image: null }));
    expect(t.model.avatar).toBe('assets/img/default/avata.png');
  });

  it("applies the member's language (or English), opens /home as root, and follows the device again after sign-out", async () => {
    const t = setup(undefined);
    t.device.lang = 'en';
    await t.model.start();
    t.currentUser.next(user('AGENT', { preferred_lang: 'fr' }));
    await flush();
    expect(t.translator.currentLang).toBe('fr');
    expect(t.nav.paths).toEqual(['/home']);
    t.currentUser.next(user('CUSTOMER', { preferred_lang: '' }));
    await flush();
    expect(t.translator.currentLang).toBe('en');
    // Changed after start-up: the sign-out below has to ask the device again instead of reusing an
    // earlier answer.
    t.device.lang = 'fr';
    t.currentUser.next(null);
    await flush();
    expect(t.translator.currentLang).toBe('fr');
    expect(t.model.user?.roles[0].name).toBe('CUSTOMER'); // the header keeps the last member
    // Two entries for two members: the sign-out itself navigates nowhere.
    expect(t.nav.calls).toEqual(['root /home', 'root /home']);
  });
});

describe('a start at a member screen (a reload, a link)', () => {
  // the values the member stream gives, whether the app opened at a guarded screen, and the navigations
  it.each([
    ['a restored member at a member screen stays there', [user('CUSTOMER')], true, []],
    ['a restored member at an entry screen opens home', [user('CUSTOMER')], false, ['root /home']],
    ['the member loading first, then restored, stays there', [undefined, user('AGENT')], true, []],
    ['nobody at start, then a sign-in, opens home', [null, user('CUSTOMER')], true, ['root /home']],
    ['a later member (a sign-in after the restored one) opens home', [user('CUSTOMER'), null, user('AGENT')], true, ['root /home']],
  ] as [string, MemberState[], boolean, string[]][])('%s', async (_case, states, atMemberScreen, calls) => {
    const t = setup(undefined, '/bookings');
    // Set by hand, so the flag and not the '/bookings' path decides the case.
    t.nav.atMemberScreen = atMemberScreen;
    // Awaited one at a time, since a newer value would cancel the navigation of one still loading.
    // In the last case the restored member stays put, null passes, and the second member opens
    // home: one call in all.
    for (const state of states) await t.model.onMember(state);
    expect(t.nav.calls).toEqual(calls);
  });
});

describe('the member language', () => {
  // ' Fr-CM' needs trimming, lower-casing and the loss of its region to become 'fr'. The %j in the
  // title quotes the code, which keeps the leading space visible.
  it.each(['FR', 'fr', ' Fr-CM'])('a stored preferred_lang %j selects the French catalogue', async (code) => {
    const t = setup();
    await t.model.onMember(user('CUSTOMER', { preferred_lang: code }));
    expect(t.translator.currentLang).toBe('fr');
    expect(t.translator.t('app.x')).toBe('Accueil');
  });

  it('opens home only once the language is applied, and only for the latest member', async () => {
    const t = setup();
    // A placeholder until the promise below is made; its executor runs at once and puts the real
    // resolver here.
    let release = () => {};
    const slow = new Promise<void>((resolve) => (release = resolve));
    const translator = new Translator(async (code) => {
      if (code === 'fr') await slow;
      return catalogues[code];
    }, () => 'en');
    const model = new AppRootModel({ config, ui: t.ui, nav: t.nav, translator, auth: { currentUser: t.currentUser } as never, platform: { device: t.device } });
    const first = model.onMember(user('AGENT', { preferred_lang: 'fr' }));
    await flush();
    // The flush has let everything else settle, so only the held French catalogue keeps home from
    // opening.
    expect(t.nav.calls).toEqual([]);
    release();
    await first;
    expect(t.nav.calls).toEqual(['root /home']);
    expect(translator.currentLang).toBe('fr');
    // a newer member while the older one's language still loads: only the newer one opens home
    t.nav.calls.length = 0;
    let again = () => {};
    const slower = new Promise<void>((resolve) => (again = resolve));
    const late = new AppRootModel({ config, ui: t.ui, nav: t.nav, translator: new Translator(async (code) => {
      if (code === 'fr') await slower;
      return catalogues[code];
    }, () => 'en'), auth: { currentUser: t.currentUser } as never, platform: { device: t.device } });
    // Left pending while the customer's English loads and finishes first.
    const older = late.onMember(user('AGENT', { preferred_lang: 'fr' }));
    await late.onMember(user('CUSTOMER', { preferred_lang: 'en' }));
    again();
    // The older call must run to its end before the check; if it still navigated, the list would
    // hold two entries.
    await older;
    expect(t.nav.calls).toEqual(['root /home']);
  });
});

describe('back button', () => {
  it('goes back when it can', async () => {
    const t = setup(null, '/home');
    await t.model.start();
    // Puts a second screen on the stack, so going back has somewhere to go and must not raise the
    // exit question.
    t.nav.forward('/faq');
    await t.device.pressBack();
    expect(t.nav.paths).toEqual(['/home']);
    expect(t.ui.alerts).toEqual([]);
  });

  it('opens /home forward from any other root screen', async () => {
    // With nobody signed in, start-up does not navigate, so this path stays the only screen on the
    // stack.
    const t = setup(null, '/payment/abc');
    await t.model.start();
    await t.device.pressBack();
    expect(t.nav.calls).toEqual(['forward /home']);
  });

  it('asks before exiting on /home: "No" keeps running, "Yes" stops the handler and exits', async () => {
    const t = setup(null, '/home');
    await t.model.start();
    // Not awaited yet, because the press settles only after the alert is answered; awaiting it
    // here would hang the test.
    const first = t.device.pressBack();
    const [alert] = t.ui.alerts;
    expect({ header: alert.header, message: alert.message, buttons: alert.buttons }).toEqual({
      header: 'Exit!',
      message: 'Do you want to exit the app?',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', role: 'exit' },
      ],
    });
    alert.resolve({ role: 'cancel' });
    await first;
    expect(t.device.exited).toBe(false);
    expect(t.nav.paths).toEqual(['/home']);

    const second = t.device.pressBack();
    // The second press raises a new alert, so the answer goes to index 1.
    t.ui.alerts[1].resolve({ role: 'exit' });
    await second;
    expect(t.device.exited).toBe(true);
    // Leaving the app must also have removed the handler registered at start-up.
    expect(t.device.backHandlers).toEqual([]);
  });
});

describe('menu header', () => {
  it('Profile opens edit-profile forward; Logout signs out with id and "en" then opens login as root; both close the menu', async () => {
    const t = setup(null, '/home');
    // Its empty `preferred_lang` is why the sign-out request below carries "en".
    await t.model.onMember(user('AGENT', { id: 42 }));
    t.model.openProfile();
    t.model.logout();
    t.model.openPage(t.model.appPages[1]);
    expect(t.nav.calls).toEqual(['root /home', 'forward /edit-profile', 'root /login', 'forward /tickets']);
    expect(t.logouts).toEqual([{ member_id: 42, lang: 'en' }]);
    // One close for each of the three menu actions; opening home for the member adds none.
    expect(t.ui.menuClosed).toBe(3);
  });
});

describe('a sign-in ended elsewhere', () => {
  it('opens sign-in as root with the menu closed, then says why in the device language once signed out, until the root view stops', async () => {
    const t = setup(user('CUSTOMER', { preferred_lang: 'en' }), '/bookings');
    t.device.lang = 'fr';
    // Added before `start()`, so the text is there whenever the French catalogue gets loaded.
    catalogues.fr['app.text.sessionEnded'] = 'Votre connexion a pris fin.';
    await t.model.start();
    await flush();
    // Empties the list in place to drop what start-up recorded, leaving only what the ended
    // sign-in causes.
    t.nav.calls.length = 0;
    for (const listener of t.ended) listener();
    expect(t.nav.calls).toEqual(['root /login']);
    expect(t.ui.menuClosed).toBe(1);
    await flush();
    // The member is still set at this point and the member's language is English, so a message now
    // would come in the wrong language.
    expect(t.ui.toasts).toEqual([]);
    // The sign-out switches to the device's French, and only then may the message appear.
    t.currentUser.next(null);
    await flush();
    expect(t.ui.toasts).toEqual([expect.objectContaining({ message: 'Votre connexion a pris fin.' })]);
    t.model.stop();
    // An empty set proves `stop()` called the remover it was given, so a later end of a sign-in no
    // longer reaches this model.
    expect(t.ended.size).toBe(0);
  });
});
