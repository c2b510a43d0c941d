/*
 * Drives OffersScreen as a user would and checks the calls that reach a fake catalogue. The tests
 * cover which agency is read, the query built from the filters, the form's checks, and publishing,
 * editing and moving offers. The context's fake ui supplies the answers to confirmations and keeps
 * the questions and toasts for checking.
 */
import { describe, expect, it } from 'vitest';
import { context, refusal, staff } from '../../test/fakes.js';
import { agencyReply, fakeCatalogue, offer } from './catalogue.fakes.js';
import { OffersScreen } from './offers.screen.js';

/**
 * A single page by default: one offer, and a null cursor for no further page.
 */
const page = (offers = [offer(1)], next: string | null = null) => ({ success: true as const, offers, next_cursor: next });

/**
 * Agency staff work on agency 4. An administrator gets a list with agency 7 first, so the default
 * choice and a later pick of 4 can be told apart.
 */
function screenFor(role: 'agency' | 'admin', replies: Parameters<typeof fakeCatalogue>[0] = {}) {
  const app = context(staff(role));
  const { api, calls } = fakeCatalogue({ agencies: () => ({ success: true, agencies: [{ id: 7, name: 'Alpha' }, { id: 4, name: 'Wouri' }] }), agency: (id) => agencyReply(id), offers: () => page(), ...replies });
  return { screen: new OffersScreen({ ...app, catalogue: api }), app, calls };
}

describe('offers screen', () => {
  it("reads agency staff's own agency, and an administrator's first agency until another is picked", async () => {
    const own = screenFor('agency');
    await own.screen.start();
    expect(own.calls.map((c) => c.slice(0, 2))).toEqual([['agency', 4], ['offers', 4]]);
    // Filters left empty must come out as undefined, not as 0 or an empty string.
    expect(own.calls[1][2]).toEqual({ state: 'on_sale', sort: 'newest', departure_city: undefined, arrival_city: undefined, ticket_type: undefined });

    const admin = screenFor('admin');
    await admin.screen.start();
    await admin.screen.choice.find(' Wou ');
    await admin.screen.pickAgency(4);
    // Searching only lists agencies, with the prefix trimmed: no agency or offers are read after
    // "Wou" until one is picked. The first listing was asked for without a prefix.
    expect(admin.calls.map((c) => c.slice(0, 2))).toEqual([['agencies'], ['agency', 7], ['offers', 7], ['agencies', 'Wou'], ['agency', 4], ['offers', 4]]);
  });

  it('shows the failed state when the agency cannot be read', async () => {
    const { screen } = screenFor('agency', { agency: () => refusal(500, 'boom') });
    await screen.start();
    // No offers were ever asked for here; start() itself marks the list as failed when the agency
    // cannot be read.
    expect([screen.list.failed, screen.list.loaded]).toEqual([true, false]);
  });

  it('asks the server for the state, order and filters chosen', async () => {
    const { screen, calls } = screenFor('agency');
    await screen.start();
    screen.departure = '2';
    screen.type = '1';
    screen.sort = 'price_desc';
    await screen.applyFilters();
    // Changing the state must keep the filters and the order applied just before, as the last
    // query shows.
    await screen.setState('paused');
    expect(calls.at(-1)?.[2]).toEqual({ state: 'paused', sort: 'price_desc', departure_city: 2, arrival_city: undefined, ticket_type: 1 });
  });

  // The first row leaves all but the fee empty, and the fee of 0 passes. The second picks the same
  // city twice, reported on the arrival alone. The third has a price that is not a whole number
  // and a fee below 0.
  it.each([
    [{ departure: '', arrival: '', type: '', branch: '', price: '', fee: '0' }, { departure: 'console.form.required', arrival: 'console.form.required', type: 'console.form.required', branch: 'console.form.required', price: 'console.form.required' }],
    [{ departure: '1', arrival: '1', type: '1', branch: '10', price: '5000', fee: '0' }, { arrival: 'console.offers.error.same_cities' }],
    [{ departure: '1', arrival: '2', type: '1', branch: '10', price: '50.5', fee: '-1' }, { price: 'console.offers.error.price', fee: 'console.offers.error.fee' }],
  ])('says what does not hold before sending anything: %o', async (values, errors) => {
    const { screen, calls } = screenFor('agency');
    await screen.start();
    screen.newOffer();
    // Also overwrites the branch that newOffer() fills in when there is just one; otherwise the
    // first row could not see the branch reported as missing.
    Object.assign(screen.form!, values);
    expect(await screen.save()).toBe(false);
    expect(screen.form!.errors).toEqual(errors);
    expect(calls.some((c) => c[0] === 'createOffer')).toBe(false);
  });

  it('publishes a new offer and shows the list on sale; a refusal keeps the form and shows the words', async () => {
    // Flipped halfway, so the same form is first refused and then accepted without being typed
    // again.
    let refuse = true;
    const { screen, calls, app } = screenFor('agency', {
      createOffer: () => (refuse ? refusal(409, 'branch_retired', 'This branch is retired') : { success: true, message: 'Published', offer: offer(9) }),
    });
    await screen.start();
    // Leaves the on-sale list first, so the test can see publishing switch back to it.
    await screen.setState('paused');
    screen.newOffer();
    // the agency's only branch is chosen for it
    Object.assign(screen.form!, { departure: '2', arrival: '1', type: '1', price: '7 000', fee: '300' });
    expect(await screen.save()).toBe(false);
    expect(screen.form).toBeDefined();
    expect(app.ui.toasts.at(-1)).toEqual({ message: 'This branch is retired', color: 'danger' });
    refuse = false;
    expect(await screen.save()).toBe(true);
    // The typed "7 000" arrives as 7000, and branch 10 was filled in by newOffer(). find() returns
    // the first of the two attempts, the refused one.
    expect(calls.find((c) => c[0] === 'createOffer')).toEqual(['createOffer', 4, { departure_city_id: 2, arrival_city_id: 1, ticket_type_id: 1, agency_location_id: 10, price: 7000, service_fee: 300, pictures: [] }]);
    expect([screen.form, screen.state, app.ui.toasts.at(-1)]).toEqual([undefined, 'on_sale', { message: 'Published', color: 'success' }]);
  });

  it('edits an offer with its values, telling when the price changes', async () => {
    const { screen, calls } = screenFor('agency', { saveOffer: () => ({ success: true, message: 'Saved', offer: offer(1) }) });
    await screen.start();
    screen.edit(offer(1, { pictures: [{ path: 'pictures/a.png', url: 'http://x/pictures/a.png' }] }));
    // The sample offer costs 5000, so the untouched form reports no change; 6000 does.
    expect(screen.form!.priceChanged).toBe(false);
    screen.form!.price = '6000';
    expect(screen.form!.priceChanged).toBe(true);
    await screen.save();
    // A picture is sent by its path alone; the url serves only the screen. Fields outside this
    // object are not compared.
    expect(calls.find((c) => c[0] === 'saveOffer')).toEqual(['saveOffer', 4, 1, expect.objectContaining({ price: 6000, service_fee: 500, pictures: ['pictures/a.png'] })]);
  });

  it('pauses and retires only once confirmed; resumes at once', async () => {
    const { screen, calls, app } = screenFor('agency', { moveOffer: () => ({ success: true, message: 'Moved', offer: offer(1) }) });
    await screen.start();
    // One answer for the pause, declined, and one for the retirement, confirmed. Resuming asks
    // nothing and so needs none.
    app.ui.answers = [false, true];
    await screen.move(offer(1), 'pause');
    await screen.move(offer(1), 'retire');
    await screen.move(offer(1, { state: 'paused' }), 'resume');
    expect(app.ui.asked).toEqual(['«console.offers.pause.header»', '«console.offers.retire.header»']);
    expect(calls.filter((c) => c[0] === 'moveOffer')).toEqual([['moveOffer', 4, 1, 'retire'], ['moveOffer', 4, 1, 'resume']]);
  });
});
