/*
 * Starts a table of screens twice each and compares the requests made and the menu states set with
 * the expected lists. The fake services and the member stream write a name into `asked` when they
 * are used, so a repeated load shows up as a second entry. A separate test types into the profile
 * form between two starts and checks that the text stays.
 */
import type { User } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { makeConfig } from '../core/config.js';
import { FakeDevice, FakeNav, FakeUi, flush } from '../core/fakes.js';
import { ValueStream } from '../core/stream.js';
import { EditProfileScreen } from './account/edit-profile.screen.js';
import { SettingsScreen } from './account/settings.screen.js';
import { AgenciesScreen, AgencyScreen } from './catalogue/agencies.screen.js';
import { KioskListScreen, KioskScreen } from './catalogue/kiosks.screen.js';
import { TicketsScreen } from './catalogue/tickets.screen.js';
import { MembershipScreen } from './network/membership.screen.js';

/**
 * Views start their screen each time it is shown. Coming back to a screen (a second start) asks for
 * nothing again and keeps what the member sees; the menu state is set again on every showing.
 */

const member = { id: 7, firstname: 'Ada' } as User;

function context() {
  const asked: string[] = [];
  // The name is recorded when the returned function is called, not while the context is built, so
  // an unused service leaves no entry.
  const ask =
    <T>(name: string, reply: T) =>
    async () => {
      asked.push(name);
      return reply;
    };
  const ticketService = {
    getAgencies: ask('agencies', []),
    getAgency: ask('agency', { agency: { agency_id: 4, agency_name: 'Wouri' }, images: [], branches: [], agency_tickets: [] }),
    getKiosks: ask('kiosks', []),
    getKiosk: ask('kiosk', { id_kiosk: 3, images: [] }),
    getCitiesAndTicketTypes: ask('choices', { success: true, cities: [], ticket_types: [] }),
  };
  const planService = { getPlans: ask('plans', { success: true, plans: [] }) };
  const currentUser = new ValueStream<User | null | undefined>(member);
  // Taken before the method is replaced, or the replacement would call itself without end; `bind`
  // keeps the stream as its `this`.
  const subscribe = currentUser.subscribe.bind(currentUser);
  currentUser.subscribe = (listener) => {
    asked.push('follow member');
    return subscribe(listener);
  };
  const app = {
    ui: new FakeUi(),
    nav: new FakeNav('/home'),
    config: makeConfig({}, 'https://app.test'),
    auth: { currentUser },
    translator: { currentLang: 'en', defaultLang: 'en' },
    platform: { device: new FakeDevice() },
    services: { ticketService, planService },
  };
  // `never` fits the parameter of every screen's constructor, so one partial app serves them all.
  // `ui` is returned separately to keep its type for reading `menuStates`.
  return { app: app as never, ui: app.ui, asked };
}

type Startable = { start(): void | Promise<void> };

describe('coming back to a screen', () => {
  // The last two columns are the expected requests and menu states. The ticket search asks once
  // but sets the menu on both showings, hence two entries.
  it.each<[string, (app: never) => Startable, string[], boolean[]]>([
    ['the agency list', (app) => new AgenciesScreen(app), ['agencies'], []],
    ['an agency', (app) => new AgencyScreen(app, '4', {}), ['agency'], []],
    ['the kiosk list', (app) => new KioskListScreen(app), ['kiosks'], []],
    ['a kiosk', (app) => new KioskScreen(app, '3'), ['kiosk'], []],
    ['the ticket search', (app) => new TicketsScreen(app), ['choices'], [true, true]],
    ['the plans', (app) => new MembershipScreen(app, 'join'), ['plans'], []],
    ['settings', (app) => new SettingsScreen(app), ['follow member'], []],
    ['the profile form', (app) => new EditProfileScreen(app), ['follow member'], []],
  ])('%s asks once over two showings', async (_name, make, asked, menu) => {
    const t = context();
    const screen = make(t.app);
    await screen.start();
    await screen.start();
    // Lets work that `start` did not wait for finish, so a late second request would be counted
    // too.
    await flush();
    expect([t.asked, t.ui.menuStates]).toEqual([asked, menu]);
  });

  it('the profile form keeps what the member typed when they come back to it', () => {
    const t = context();
    const screen = new EditProfileScreen(t.app);
    screen.start();
    // The form is there straight after `start` because the stream already holds a member.
    // Rebuilding it on the second start would lose 'Typed'.
    screen.profileForm!.first_name = 'Typed';
    screen.start();
    expect(screen.profileForm?.first_name).toBe('Typed');
  });
});
