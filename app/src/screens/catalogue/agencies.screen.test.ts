/*
 * Drives the agency slides, the agency detail screen and the agencies list with fakes for UI,
 * navigation and device, and a ticket service made of plain functions. detailScreen() wires one
 * screen and hands back arrays that record requests, share sheets and modals, so the cases compare
 * what the screen asked of its surroundings as well as its own fields. Failures are thrown by the
 * service function and must end in the screen's state, not in an alert.
 */
import type { Agency, AgencyDetail } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { makeConfig } from '../../core/config.js';
import { FakeDevice, FakeNav, FakeUi } from '../../core/fakes.js';
import type { ActionSheetOptions } from '../../core/ports.js';
import { AgenciesScreen, agencySlides, AgencyScreen, SHARE_SHEET } from './agencies.screen.js';

/**
 * The image address ends in a slash because agencySlides() joins it to the logo path by plain
 * concatenation.
 */
const config = makeConfig({ VITE_IMAGES_URL: 'https://img.test/', VITE_CALL_GENERAL: '+237600000009' }, 'https://app.test');
const DEFAULT = 'assets/img/default/agency.png';
const failure = { status: 404, statusText: 'Not Found', body: { message: 'No such agency' } };

describe('agency slides', () => {
  // With three images and a logo, the logo overwrites slot 0, so 1.jpg is gone, 2.jpg and 3.jpg
  // stay, and the default is appended: four slides. Without images, the logo assigned to slot 0 of
  // an empty array becomes the first entry. An empty, null or absent logo leaves the images as
  // they are.
  it.each([
    ['no images and no logo', undefined, '', [DEFAULT]],
    ['no images and an absent logo', undefined, undefined, [DEFAULT]],
    ['three images and a logo', ['https://p/1.jpg', 'https://p/2.jpg', 'https://p/3.jpg'], 'media/logo.png', ['https://img.test/media/logo.png', 'https://p/2.jpg', 'https://p/3.jpg', DEFAULT]],
    ['a logo only', undefined, 'media/logo.png', ['https://img.test/media/logo.png', DEFAULT]],
    ['a logo and an empty list', [], 'media/logo.png', ['https://img.test/media/logo.png', DEFAULT]],
    ['images without a logo', ['https://p/1.jpg'], null, ['https://p/1.jpg', DEFAULT]],
  ])('%s', (_name, images, logo, slides) => {
    expect(agencySlides({ images, agency: { logo } }, config.urlImages)).toEqual(slides);
  });
});

/**
 * Takes a function rather than a reply, so a case can answer each request differently or throw.
 */
function detailScreen(getAgency: () => Promise<AgencyDetail>) {
  const ui = new FakeUi();
  const nav = new FakeNav('/agency/4');
  const device = new FakeDevice();
  const asked: unknown[] = [];
  const sheets: ActionSheetOptions[] = [];
  ui.actionSheet = async (options) => {
    sheets.push(options);
    return 'cancel';
  };
  const modals: unknown[] = [];
  ui.modal = (async (component: unknown, inputs?: Record<string, unknown>) => {
    modals.push({ component, inputs });
    return undefined;
  }) as FakeUi['modal'];
  const ticketService = {
    getAgency: (id: unknown, page?: unknown) => {
      // A first read is recorded as the bare id and a further page as [id, page], which shows
      // which requests carried a cursor.
      asked.push(page === undefined ? id : [id, page]);
      return getAgency();
    },
  };
  const viewer = { name: 'ImageViewer' };
  const screen = new AgencyScreen({ ui, nav, config, services: { ticketService: ticketService as never }, platform: { device } }, '4', viewer);
  return { screen, ui, nav, device, asked, sheets, modals, viewer };
}

/**
 * Fields in over replace whole top-level fields of the reply; the empty logo keeps the slides down
 * to the images and the default.
 */
const detail = (over: Partial<AgencyDetail> = {}): AgencyDetail =>
  ({
    success: true,
    agency: { agency_id: 4, agency_name: 'Grassfields Liner', logo: '', agency_ticket_offers: 0, description: 'd', location_text: 'l', address_hq: 'a', services: [] },
    branches: [{ location_name: 'Commercial Avenue', city_name: 'Bamenda', description: '', address: '' }],
    agency_tickets: [],
    ...over,
  }) as AgencyDetail;

describe('agency detail', () => {
  it('asks for the agency of the route and takes branches, offers and slides from the reply', async () => {
    const t = detailScreen(async () => detail({ images: ['https://p/1.jpg'] }));
    expect(t.screen.agencySegment).toBe('details');
    await t.screen.start();
    // The number 4, although the screen was built with the text '4': start() converts it.
    expect(t.asked).toEqual([4]);
    expect([t.screen.agency?.agency_name, t.screen.agencyLocations.length, t.screen.ticketOffers, t.screen.agencyImages, t.screen.state]).toEqual([
      'Grassfields Liner',
      1,
      [],
      ['https://p/1.jpg', DEFAULT],
      'loaded',
    ]);
    t.screen.select('branches');
    expect(t.screen.agencySegment).toBe('branches');
  });

  it("reads the agency's further offers page by page as the member scrolls, showing the whole count", async () => {
    const offer = (ticket_id: number) => ({ ticket_id }) as AgencyDetail['agency_tickets'][number];
    const replies = [
      detail({ agency_tickets: [offer(1), offer(2)], next_cursor: 'c1', total: 3 }),
      detail({ agency_tickets: [offer(3)], next_cursor: null, total: 3 }),
    ];
    // Each request takes the next reply off the list, so the order of the two replies is the order
    // of the pages.
    const t = detailScreen(async () => replies.shift()!);
    await t.screen.start();
    // The count is the total of 3 from the reply, though only two offers are loaded.
    expect([t.screen.pages.count(t.screen.ticketOffers.length), t.screen.pages.more]).toEqual([3, true]);
    await t.screen.loadMore();
    // The second reply had a null next_cursor, so this call sends no request.
    await t.screen.loadMore();
    expect(t.asked).toEqual([4, [4, { cursor: 'c1' }]]);
    expect([t.screen.ticketOffers.map((o) => o.ticket_id), t.screen.pages.more, t.ui.waits.length]).toEqual([[1, 2, 3], false, 0]);
  });

  it('a failed request is not reported: no agency, no slides, the footer still works', async () => {
    const t = detailScreen(async () => {
      throw failure;
    });
    await t.screen.start();
    expect([t.screen.agency, t.screen.agencyImages, t.ui.errors, t.screen.state]).toEqual([undefined, [], [], 'failed']);
    // The number is set in the constructor, so it does not depend on the reply.
    t.screen.callUs();
    expect(t.device.opened).toEqual(['tel:+237600000009']);
  });

  it('"Call us" dials the general number, "Favorite" changes nothing, Share opens the fixed sheet', async () => {
    const t = detailScreen(async () => detail());
    await t.screen.start();
    // JSON.stringify leaves out methods, so this snapshot compares the data fields of the screen
    // and what it holds.
    const before = JSON.stringify(t.screen);
    t.screen.favorite();
    expect(JSON.stringify(t.screen)).toBe(before);
    t.screen.callUs();
    await t.screen.share();
    expect(t.device.opened).toEqual(['tel:+237600000009']);
    // share() passes copies of the buttons, so the sheet is compared by value, not by identity.
    expect(t.sheets).toEqual([SHARE_SHEET]);
    expect(t.sheets[0].buttons.map((b) => b.text)).toEqual(['Facebook', 'Twitter', 'Google+', 'Instagram', 'Cancel']);
    expect(t.sheets[0].buttons.at(-1)?.role).toBe('cancel');
    expect([t.nav.calls, t.screen.agencySegment]).toEqual([[], 'details']);
  });

  it('a slide opens the picture viewer with its address as value', async () => {
    const t = detailScreen(async () => detail());
    await t.screen.start();
    await t.screen.openImage(DEFAULT);
    expect(t.modals).toEqual([{ component: t.viewer, inputs: { value: DEFAULT } }]);
  });
});

describe('agencies list', () => {
  it('keeps the list in reply order, pictures the logo or the default and opens an agency', async () => {
    const nav = new FakeNav('/agencies');
    const agencies = [
      { agency_id: 2, agency_name: 'B', logo: 'media/b.png', agency_ticket_offers: 3 },
      { agency_id: 1, agency_name: 'A', logo: '', agency_ticket_offers: 0 },
    ] as Agency[];
    const screen = new AgenciesScreen({ ui: new FakeUi(), nav, config, services: { ticketService: { getAgencies: async () => agencies } as never } });
    await screen.start();
    // Neither the ids (2, 1) nor the names (B, A) are ascending, so a sort would show here.
    expect(screen.entries?.map((a) => [a.agency_name, screen.logo(a)])).toEqual([
      ['B', 'https://img.test/media/b.png'],
      ['A', DEFAULT],
    ]);
    screen.open(agencies[0]);
    expect(nav.calls).toEqual(['forward /agency/2']);
  });

  it('a failed list stays absent and shows no alert', async () => {
    const ui = new FakeUi();
    const screen = new AgenciesScreen({
      ui,
      nav: new FakeNav(),
      config,
      services: {
        ticketService: {
          getAgencies: async () => {
            throw failure;
          },
        } as never,
      },
    });
    await screen.start();
    // entries stays undefined rather than becoming an empty list, which keeps a failure apart from
    // a reply without agencies.
    expect([screen.entries, screen.state, ui.errors]).toEqual([undefined, 'failed', []]);
  });
});
