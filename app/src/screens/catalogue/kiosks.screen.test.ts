/*
 * Checks the kiosk list, the kiosk detail and the three pure functions that shape a kiosk's
 * pictures and location line. The functions are tried on partial kiosks; the screens run against a
 * FakeNav that records navigation as text and a ticketService holding just the one method the
 * screen calls. Each screen is built, started with an awaited `start()`, then read through its
 * public fields, since the reply lands in them before that promise settles.
 */
import type { Kiosk } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { FakeNav } from '../../core/fakes.js';
import { KIOSK_HIGHLIGHTS, KioskListScreen, kioskLocation, KioskScreen, kioskSlides, kioskThumb } from './kiosks.screen.js';

const DEFAULT = 'assets/img/default/kiosk.jpg';
/**
 * A complete kiosk with neither `thumb` nor `images`, so any screen given it falls back to the
 * default picture. `over` is spread last and wins: `kiosk({ id_kiosk: 8 })` changes the id and
 * keeps the rest.
 */
const kiosk = (over: Partial<Kiosk> = {}): Kiosk =>
  ({ id_kiosk: 3, code: 'KSK-YDE-01', kiosk_name: 'Mvan Kiosk', name_city: 'Yaoundé', location_name: 'Route de Mvan', kiosk_description: 'Open early', ...over }) as Kiosk;

describe('kiosk pictures and location', () => {
  it.each([
    ['absent images', undefined, [DEFAULT]],
    ['an empty list', [], [DEFAULT]],
    ['two images, without the default', ['https://k/1.jpg', 'https://k/2.jpg'], ['https://k/1.jpg', 'https://k/2.jpg']],
  ])('slides for %s', (_name, images, slides) => {
    expect(kioskSlides({ images })).toEqual(slides);
  });

  it.each([
    ['', DEFAULT],
    [null, DEFAULT],
    [undefined, DEFAULT],
    ['https://cdn.test/k.jpg', 'https://cdn.test/k.jpg'],
  ])('thumb %j shows %s, used without any prefix', (thumb, shown) => {
    expect(kioskThumb({ thumb })).toBe(shown);
  });

  it('the location line is "CM - city - place"', () => {
    expect(kioskLocation(kiosk())).toBe('CM - Yaoundé - Route de Mvan');
  });
});

describe('kiosk screens', () => {
  it('the list loads once, keeps reply order and opens a kiosk; an empty list is a list', async () => {
    const nav = new FakeNav('/kiosks');
    let calls = 0;
    const list = [kiosk({ id_kiosk: 8 }), kiosk({ id_kiosk: 1 })];
    // The comma expression counts the call and then yields the list, so `calls` shows how many
    // requests `start()` made.
    const screen = new KioskListScreen({ nav, services: { ticketService: { getKiosks: async () => (calls++, list) } as never } });
    await screen.start();
    // Ids 8 then 1 are deliberately out of numeric order: a sort on the way in would turn them
    // into 1, 8 and fail here.
    expect([calls, screen.entries?.map((k) => k.id_kiosk), screen.state]).toEqual([1, [8, 1], 'loaded']);
    screen.open(list[0]);
    expect(nav.calls).toEqual(['forward /kiosk/8']);

    const empty = new KioskListScreen({ nav, services: { ticketService: { getKiosks: async () => [] } as never } });
    await empty.start();
    // An empty array is truthy, so the state becomes 'loaded'; only an absent reply gives
    // 'failed'.
    expect([empty.entries, empty.state]).toEqual([[], 'loaded']);
  });

  it('the detail asks for its kiosk, has the four highlights from creation and "Contact us" opens support', async () => {
    const nav = new FakeNav('/kiosk/3');
    const asked: unknown[] = [];
    const screen = new KioskScreen({ nav, services: { ticketService: { getKiosk: async (id: unknown) => (asked.push(id), kiosk()) } as never } }, '3');
    // Read before `start()`: the highlights need no reply, while the slides and the location have
    // nothing to show yet.
    expect([screen.highlights, screen.kioskImages, screen.location]).toEqual([KIOSK_HIGHLIGHTS, [], '']);
    await screen.start();
    // The id goes in as the text '3' and is asked for as the number 3.
    expect([asked, screen.kioskImages, screen.location]).toEqual([[3], [DEFAULT], 'CM - Yaoundé - Route de Mvan']);
    screen.contactUs();
    expect(nav.calls).toEqual(['forward /support']);
  });

  it('a failed detail shows nothing below the header', async () => {
    const screen = new KioskScreen(
      {
        nav: new FakeNav(),
        services: {
          ticketService: {
            getKiosk: async () => {
              // A plain object with a status, not an Error, stands for the failed request. The
              // awaited `start()` must still resolve, or the test would end here.
              throw { status: 404, statusText: 'Not Found', body: {} };
            },
          } as never,
        },
      },
      '99',
    );
    await screen.start();
    expect([screen.kiosk, screen.kioskImages, screen.state]).toEqual([undefined, [], 'failed']);
  });
});
