import type { ConsoleAgencyReply, ConsoleBranch, ConsoleOffer } from '@zorvelgo/contract';
import type { CatalogueApi } from '../../core/catalogue-api.js';

export const branch = (id: number, extra: Partial<ConsoleBranch> = {}): ConsoleBranch => ({ id, city_id: 1, city_name: 'Douala', name: `Branch ${id}`, description: '', address: '', active: true, ...extra });

export const offer = (id: number, extra: Partial<ConsoleOffer> = {}): ConsoleOffer => ({
  id,
  agency_id: 4,
  state: 'on_sale',
  departure_city_id: 1,
  departure_city_name: 'Douala',
  arrival_city_id: 2,
  arrival_city_name: 'Yaoundé',
  ticket_type_id: 1,
  ticket_type_name: 'VIP',
  agency_location_id: 10,
  location_name: 'Akwa',
  location_city_name: 'Douala',
  price: 5000,
  service_fee: 500,
  pictures: [],
  created_at: '2026-12-01T08:00:00.000Z',
  ...extra,
});

export const agencyReply = (agencyId: number, branches = [branch(10)]): ConsoleAgencyReply => ({
  success: true,
  agency: { id: agencyId, name: 'Wouri Voyages', description: '', location_text: '', address_hq: '', phone: '', logo: null, amenities: [], pictures: [] },
  branches,
  cities: [
    { id: 1, name: 'Douala' },
    { id: 2, name: 'Yaoundé' },
  ],
  ticket_types: [{ id: 1, name: 'VIP' }],
});

type Api = Pick<CatalogueApi, 'agencies' | 'agency' | 'offers' | 'createOffer' | 'saveOffer' | 'moveOffer' | 'uploadPicture' | 'saveAgency' | 'createBranch' | 'saveBranch' | 'retireBranch'>;

/** Answers from `replies` by method (a function of the call's arguments, or a failure to throw), recording each call. */
export function fakeCatalogue(replies: Partial<{ [K in keyof Api]: (...args: Parameters<Api[K]>) => unknown }>) {
  const calls: [string, ...unknown[]][] = [];
  // The proxy answers to any method name, so a new API method needs no code here, just a reply in
  // the test.
  const api = new Proxy({} as Api, {
    get: (_, name: string) =>
      async (...args: unknown[]) => {
        // Recorded before the reply is looked up, so calls that end in a failure are in the list
        // too.
        calls.push([name, ...args]);
        const reply = (replies as Record<string, ((...a: unknown[]) => unknown) | undefined>)[name];
        if (!reply) throw new Error(`no reply for ${name}`);
        // Runs at each call, so a reply can change between two calls, for instance through a
        // variable in the test.
        const value = reply(...args);
        // A value with both status and statusText counts as a failed response and is thrown, so a
        // test can simply return a refusal.
        if (value && typeof value === 'object' && 'status' in value && 'statusText' in value) throw value;
        return value;
      },
  });
  return { api, calls };
}
