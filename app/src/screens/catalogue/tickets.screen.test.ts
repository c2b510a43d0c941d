/*
 * Runs the ticket search from its form through the results to their further pages. `setup` builds
 * the screen on a FakeUi and a stub service that logs each search, and `choose` fills the form as
 * a member would. A search that gets a reply pauses on an overlay, so those tests start it without
 * awaiting, call `flush()` to let the reply through, close the overlay with `closeWait()` and only
 * then await the search. Awaiting it earlier would hang, since nothing else closes the overlay.
 */
import type { CitiesAndTicketTypes, TicketOffer, TicketSearchResult } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { FakeUi, flush } from '../../core/fakes.js';
import type { HttpFailure } from '../../core/http.js';
import { ANY_TYPE, TicketsScreen } from './tickets.screen.js';

/**
 * Two cities and one ticket type: the differing lengths reveal a mix-up of the two lists. "Any" is
 * not among the types the service returns; its value comes from `ANY_TYPE`.
 */
const choices: CitiesAndTicketTypes = {
  success: true,
  cities: [
    { id: 1, name: 'Douala' },
    { id: 2, name: 'Yaoundé' },
  ],
  ticket_types: [{ id: 2, name: 'VIP' }],
} as CitiesAndTicketTypes;

const offer = (ticket_id: number) => ({ ticket_id, agency_name: 'Wouri Voyages', price: 4000 }) as TicketOffer;

/**
 * `search` is called afresh for each request, so a test can answer successive pages differently.
 * `load` matters only to tests that call `start()`; the others fill the form without loading the
 * choices.
 */
function setup(search: () => Promise<TicketSearchResult>, load: () => Promise<CitiesAndTicketTypes> = async () => choices) {
  const ui = new FakeUi();
  const sent: unknown[] = [];
  const ticketService = {
    getCitiesAndTicketTypes: load,
    searchTicketOffers: (criteria: unknown, page?: unknown) => {
      // A first search is logged as its bare criteria, a further page as the pair of criteria and
      // page, so one `toEqual` on `sent` tells the two apart.
      sent.push(page ? [criteria, page] : criteria);
      return search();
    },
  };
  const screen = new TicketsScreen({ ui, services: { ticketService: ticketService as never } });
  return { ui, sent, screen };
}

/**
 * Values are text, as the form holds them; the conversion to numbers belongs to `search()`.
 */
const choose = (screen: TicketsScreen, departure: string, arrival: string, type: string) => {
  const { fields } = screen.onSearchForm;
  fields.departure_city.value = departure;
  fields.arrival_city.value = arrival;
  fields.ticket_type.value = type;
};

describe('ticket search form', () => {
  it('loads the choices once; the form starts empty and needs all three, "Any" included', async () => {
    const { screen } = setup(async () => ({}) as TicketSearchResult);
    screen.start();
    // `start()` returns nothing to await, because the choices load in the background; flushing
    // lets that reply reach the lists.
    await flush();
    expect([screen.cities?.length, screen.ticketTypes?.length]).toEqual([2, 1]);
    expect(screen.onSearchForm.value).toEqual({ departure_city: '', arrival_city: '', ticket_type: '' });
    // Two of three fields filled is still invalid. The '0' set next counts as filled because it is
    // non-empty text, although the number it becomes is falsy.
    choose(screen, '1', '2', '');
    expect(screen.onSearchForm.valid).toBe(false);
    screen.onSearchForm.fields.ticket_type.value = ANY_TYPE;
    expect(screen.onSearchForm.valid).toBe(true);
  });

  it('a failed load leaves the lists empty and shows nothing', async () => {
    const { screen, ui } = setup(
      async () => ({}) as TicketSearchResult,
      async () => {
        // `satisfies` checks the thrown object against HttpFailure, which a bare `throw` would
        // leave unchecked.
        throw { status: 0, statusText: '', body: undefined } satisfies HttpFailure;
      },
    );
    screen.start();
    await flush();
    // The lists stay undefined, not empty arrays, and no error alert is recorded.
    expect([screen.cities, screen.ticketTypes, ui.errors.length]).toEqual([undefined, undefined, 0]);
  });
});

describe('searching', () => {
  it('sends "Any" as 0 and the same city twice unchanged; results show only once the 3000 ms overlay closes', async () => {
    const { screen, ui, sent } = setup(async () => ({ success: true, message: '2 offers', ticket_offers: [offer(5), offer(9)] }) as TicketSearchResult);
    choose(screen, '1', '1', ANY_TYPE);
    const done = screen.search();
    await flush();
    // '1', '1' and '0' have become the numbers 1, 1 and 0: the type 0 is sent, not dropped.
    expect(sent).toEqual([{ departure_city: 1, arrival_city: 1, ticket_type: 0 }]);
    expect(ui.waits.map(({ message, duration }) => ({ message, duration }))).toEqual([{ message: '2 offers', duration: 3000 }]);
    // The reply is already here, but the overlay is open, so the form is still showing and no
    // offers are set.
    expect([screen.showForm, screen.ticketOffers]).toEqual([true, []]);
    ui.closeWait();
    await done;
    expect([screen.showForm, screen.ticketOffers.map((o) => o.ticket_id)]).toEqual([false, [5, 9]]);
  });

  it('a reply with success false shows its message and leaves the form as it was', async () => {
    // The reply carries an offer on purpose: the empty result below shows that `success` decides,
    // not the presence of offers.
    const { screen, ui } = setup(async () => ({ success: false, message: 'No trips', ticket_offers: [offer(1)] }) as TicketSearchResult);
    choose(screen, '1', '2', '2');
    const done = screen.search();
    await flush();
    ui.closeWait();
    await done;
    expect([screen.showForm, screen.ticketOffers, ui.waits[0].message]).toEqual([true, [], 'No trips']);
    expect(screen.onSearchForm.value).toEqual({ departure_city: '1', arrival_city: '2', ticket_type: '2' });
  });

  it('a failed request shows the error alert, no overlay, and the form stays', async () => {
    const failure: HttpFailure = { status: 500, statusText: 'Internal Server Error', body: { message: 'Down' } };
    const { screen, ui } = setup(async () => {
      throw failure;
    });
    choose(screen, '1', '2', '0');
    // Awaited directly, unlike the other searches: a failure opens no overlay, so there is nothing
    // to close.
    await screen.search();
    expect([ui.errors, ui.waits.length, screen.showForm]).toEqual([[failure], 0, true]);
  });

  it('the header icon brings the form back with its choices and empties the results; on the form it does nothing', async () => {
    const { screen, ui } = setup(async () => ({ success: true, message: '', ticket_offers: [] as TicketOffer[] }) as TicketSearchResult);
    // Toggling before any search exercises the early return that keeps the form open.
    screen.toggle();
    expect(screen.showForm).toBe(true);
    choose(screen, '2', '1', '0');
    const done = screen.search();
    await flush();
    ui.closeWait();
    await done;
    // A successful search without offers still leaves the form; the empty results are the answer.
    expect([screen.showForm, screen.ticketOffers]).toEqual([false, []]);
    screen.toggle();
    expect([screen.showForm, screen.ticketOffers]).toEqual([true, []]);
    expect(screen.onSearchForm.value).toEqual({ departure_city: '2', arrival_city: '1', ticket_type: '0' });
  });
});

describe('ticket search results, a page at a time', () => {
  it('reads the next pages of the same search as the member scrolls, counts them all, and starts again from the form', async () => {
    const replies: TicketSearchResult[] = [
      { success: true, message: '3 found', ticket_offers: [offer(1), offer(2)], next_cursor: 'c1', total: 3 },
      { success: true, message: '', ticket_offers: [offer(3)], next_cursor: null, total: 3 },
    ];
    // Each request takes the next reply off the queue. A third request would get undefined, but
    // the checks on `sent` expect only two.
    const { screen, sent, ui } = setup(async () => replies.shift()!);
    choose(screen, '1', '2', ANY_TYPE);
    const searched = screen.search();
    await flush();
    ui.closeWait();
    await searched;
    await screen.loadMore();
    const criteria = { departure_city: 1, arrival_city: 2, ticket_type: 0 };
    // The second request repeats the criteria kept from the first and adds the cursor 'c1' from
    // its reply.
    expect(sent).toEqual([criteria, [criteria, { cursor: 'c1' }]]);
    // Offer 3 is appended after 1 and 2, the count agrees with the total of 3, and the single wait
    // shows that a further page opens no overlay.
    expect([screen.ticketOffers.map((o) => o.ticket_id), screen.pages.count(screen.ticketOffers.length), ui.waits.length]).toEqual([[1, 2, 3], 3, 1]);
    // The last reply had a null cursor, so this call sends nothing and `sent` stays at two.
    await screen.loadMore();
    expect(sent).toHaveLength(2);
    screen.toggle();
    // Back on the form, `loadMore()` returns at once, and `toggle()` has reset the pages, so
    // neither a next page nor a total is left over.
    await screen.loadMore();
    expect([sent.length, screen.pages.more, screen.pages.total]).toEqual([2, false, undefined]);
  });
});
