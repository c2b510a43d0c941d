/*
 * Drives a real `TicketScreen` against fakes and checks its amounts, the order it sends, the
 * photograph uploads and the navigation afterwards. The screen tests call `setup`, await `load()`
 * and then act, because the form and the passengers do not exist before the load. Uploads stay
 * pending until a test settles their `reply`, so the test decides which answer comes first.
 * `flush` lets pending promise steps run before the result is looked at. The last group calls the
 * picker helpers directly, without a screen.
 */
import type { ImageUploadReply, TicketOrderCreateReply, TicketOrderRequest, User } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { FakeCamera, FakeNav, FakeUi, flush } from '../../core/fakes.js';
import { AGENT, CUSTOMER, deferred, failure, OFFER, startWith } from './fixtures.js';
import { pickedDay, pickedTime, showDay, TicketScreen } from './ticket.screen.js';

function setup(options: { user?: User | null; fees?: number | string; offerFails?: boolean } = {}) {
  const ui = new FakeUi();
  const nav = new FakeNav('/ticket/12/order');
  const camera = new FakeCamera();
  const orders: TicketOrderRequest[] = [];
  const uploads: { name: string; reply: ReturnType<typeof deferred<ImageUploadReply>> }[] = [];
  // Read again on each call, so `replyWith` can swap the answer after the screen has been built.
  let createReply: () => Promise<TicketOrderCreateReply> = async () => ({ success: true, message: 'Order saved', ticket_order: { id: 31 } });
  const ticketService = {
    getTicketOffer: async (id: number) => {
      if (options.offerFails) throw failure;
      // The offer echoes the id it was asked for, so a wrong id would show in the request. The
      // cast lets a test send the fees as text.
      return { success: true, ticket_offer: { ...OFFER, ticket_id: id }, service_fees: (options.fees ?? 500) as number };
    },
    uploadImage: (_bytes: Blob, name: string) => {
      // Each upload gets its own deferred reply, kept in call order, so `uploads[1]` can be
      // answered before `uploads[0]`.
      const reply = deferred<ImageUploadReply>();
      uploads.push({ name, reply });
      return reply.promise;
    },
    createTicketOrder: (order: TicketOrderRequest) => {
      // Recorded before any reply is made, so an order that is then refused counts as sent too.
      orders.push(order);
      return createReply();
    },
  };
  // Only undefined falls back to CUSTOMER; null goes through and means that nobody is signed in.
  // The fakes come after the spread so that they win over anything `startWith` sets under the same
  // names.
  const app = { ...startWith(options.user === undefined ? CUSTOMER : options.user, 'fr'), ui, nav, services: { ticketService }, platform: { camera } };
  const screen = new TicketScreen(app as never, 12);
  return {
    ui,
    nav,
    camera,
    orders,
    uploads,
    screen,
    replyWith: (reply: () => Promise<TicketOrderCreateReply>) => (createReply = reply),
  };
}

/**
 * Leaves the names, email and phone of the order form as loaded from the member, so broken member
 * details stay broken after this call. It needs a loaded form, and passengers added later stay
 * empty.
 */
function fill(screen: TicketScreen) {
  // Both fields hold a full date and time. The day is taken from this one and the time from the
  // next, so 10:20 must not reach the request.
  screen.form!.fields.departure_date.value = '2027-01-15T10:20:00';
  screen.form!.fields.departure_time.value = '2027-01-15T08:30:00';
  screen.passengers.forEach((p, i) => {
    const f = p.form.fields;
    f.full_name.value = `Passenger ${i + 1}`;
    f.email.value = `p${i + 1}@example.cm`;
    f.phone.value = '699000000';
    f.id_type.value = '2';
    f.id_number.value = `ID-${i + 1}`;
    f.id_issued_date.value = '2020-03-04';
    f.id_issued_place.value = 'Douala';
  });
}

describe('order form', () => {
  it('3 passengers at 5000 + 500 fees: total 16500, request with quantity 3 and the unit price', async () => {
    const t = setup();
    await t.screen.load();
    t.screen.addPassenger();
    t.screen.addPassenger();
    fill(t.screen);
    // 5000 + 500 = 5500 for one passenger, and 3 × 5500 = 16500.
    expect([t.screen.amount, t.screen.nPassengers, t.screen.total]).toEqual([5500, 3, 16500]);
    expect(t.screen.valid).toBe(true);
    void t.screen.onSubmit();
    await flush();
    const [order] = t.orders;
    // `amount` here is the offer's price of 5000, not the screen's 5500: the fees count in the
    // total but are not sent.
    expect(order).toMatchObject({
      agency_ticket_offer_id: 12,
      agency_location_id: 4,
      member_id: 7,
      departure_date: '2027-01-15',
      departure_time: '08:30',
      quantity: 3,
      amount: 5000,
      first_name: 'Amina',
      last_name: 'Bello',
      phone: '677123456',
      email: 'amina@example.cm',
      lang: 'fr',
    });
    // Without photographs both image fields go out as empty strings; they are not form fields and
    // do not hold the order back.
    expect(order.passengers.map((p) => [p.full_name, p.id_type, p.id_issued_date, p.id_image1, p.id_image2])).toEqual([
      ['Passenger 1', '2', '2020-03-04', '', ''],
      ['Passenger 2', '2', '2020-03-04', '', ''],
      ['Passenger 3', '2', '2020-03-04', '', ''],
    ]);
  });

  it('fees sent as text are added as numbers', async () => {
    const t = setup({ fees: '750' });
    await t.screen.load();
    // A plain `+` on the text would join the two into "5000750"; converting first gives 5750.
    expect(t.screen.amount).toBe(5750);
  });

  it('removes only the last passenger and never the only one; a passenger added after a removal has no previews', async () => {
    const t = setup();
    await t.screen.load();
    t.camera.willTake('blob:front-2');
    t.screen.addPassenger();
    t.screen.passengers[0].form.fields.full_name.value = 'First';
    // Position 1 is the second passenger and side 1 the front. It is not awaited because this test
    // never answers the upload, while the preview is set before the upload starts.
    void t.screen.takePhoto(1, 1);
    await flush();
    expect(t.screen.passengers[1].photo.frontView).toBe('blob:front-2');
    t.screen.removePassenger();
    expect(t.screen.passengers.map((p) => p.form.fields.full_name.value)).toEqual(['First']);
    t.screen.removePassenger();
    expect(t.screen.nPassengers).toBe(1);
    t.screen.addPassenger();
    // The new second passenger must not inherit 'blob:front-2' from the removed one at the same
    // position.
    expect(t.screen.passengers[1].photo).toEqual({});
  });

  it('keeps a customer with incomplete own details from ordering through the hidden fields', async () => {
    // The empty phone and last name fail as required fields, while 'not-an-address' is filled in
    // and fails as an email.
    for (const broken of [{ phone: '' }, { email: 'not-an-address' }, { lastname: '' }]) {
      const t = setup({ user: { ...CUSTOMER, ...broken } });
      await t.screen.load();
      fill(t.screen);
      expect(t.screen.valid).toBe(false);
      // Submitting anyway shows that the screen itself refuses, without relying on a disabled
      // button.
      await t.screen.onSubmit();
      expect(t.orders).toEqual([]);
    }
  });

  it('an agent starts from its own details and may change them for the customer', async () => {
    const t = setup({ user: AGENT });
    await t.screen.load();
    expect(t.screen.isAgent).toBe(1);
    // Set before `fill`, which does not touch this field, so the agent's change reaches the
    // request.
    t.screen.form!.fields.first_name.value = 'Client';
    fill(t.screen);
    expect(t.screen.request()?.first_name).toBe('Client');
  });

  it('shows only the header when the offer cannot be read, and no form without a member', async () => {
    const failed = setup({ offerFails: true });
    await failed.screen.load();
    // The failed read is swallowed: no offer, and no error alert either.
    expect([failed.screen.ticket, failed.ui.errors]).toEqual([undefined, []]);
    const nobody = setup({ user: null });
    await nobody.screen.load();
    // The offer is stored before the member is looked up, so the ticket is there while the form
    // and the passengers are not.
    expect([nobody.screen.ticket?.ticket_id, nobody.screen.form, nobody.screen.nPassengers]).toEqual([12, undefined, 0]);
  });

  it('shows a message under a required field only once it was left empty', async () => {
    const t = setup();
    await t.screen.load();
    const fields = t.screen.passengers[0].form;
    expect(fields.errorShown('full_name')).toBe(false);
    fields.fields.full_name.touch();
    expect(fields.errorShown('full_name')).toBe(true);
    fields.fields.email.value = 'nope';
    fields.fields.email.touch();
    // The message belongs to empty required fields only. A malformed address shows none, yet still
    // makes the field invalid.
    expect([fields.errorShown('email'), fields.fields.email.valid]).toEqual([false, false]);
  });
});

describe('identity photographs', () => {
  it('names the picture by its time, clears the field, shows the preview at once and keeps `uploaded` only on success', async () => {
    const t = setup();
    await t.screen.load();
    const entry = t.screen.passengers[0];
    // Stands in for an earlier upload, so that the clearing below can be seen.
    entry.id_image1 = 'old-ref';
    t.camera.willTake('blob:front');
    const before = Date.now();
    const taking = t.screen.takePhoto(0, 1);
    await flush();
    // The upload is still unanswered here, so clearing and preview cannot depend on its reply.
    expect(entry.id_image1).toBe('');
    expect(entry.photo.frontView).toBe('blob:front');
    const [upload] = t.uploads;
    const stamp = Number(upload.name.replace(/\.jpeg$/, ''));
    expect(upload.name).toMatch(/^\d+\.jpeg$/);
    expect(stamp).toBeGreaterThanOrEqual(before);
    upload.reply.resolve({ success: true, uploaded: 'ref-front' });
    await taking;
    expect(entry.id_image1).toBe('ref-front');

    t.camera.willTake('blob:back');
    const back = t.screen.takePhoto(0, 0);
    await flush();
    // The reply carries a reference but reports no success, so `id_image2` stays empty. The
    // preview stays, and the front's reference is not touched.
    t.uploads[1].reply.resolve({ success: false, uploaded: 'ignored' });
    await back;
    expect([entry.id_image1, entry.id_image2, entry.photo.backView]).toEqual(['ref-front', '', 'blob:back']);
  });

  it('a failed upload shows nothing, and leaving the camera changes nothing', async () => {
    const t = setup();
    await t.screen.load();
    // The first call gets a picture and the second a cancelled camera, which ends before any
    // upload; hence one upload below.
    t.camera.willTake('blob:a').willCancel();
    const taking = t.screen.takePhoto(0, 1);
    await flush();
    t.uploads[0].reply.reject(failure);
    await taking;
    await t.screen.takePhoto(0, 0);
    const entry = t.screen.passengers[0];
    expect([entry.id_image1, entry.photo.backView, t.uploads.length, t.ui.errors.length, t.ui.waits.length]).toEqual(['', undefined, 1, 0, 0]);
  });

  it('a retaken photograph wins even when the first upload answers last', async () => {
    const t = setup();
    await t.screen.load();
    t.camera.willTake('blob:one').willTake('blob:two');
    const first = t.screen.takePhoto(0, 1);
    await flush();
    const second = t.screen.takePhoto(0, 1);
    await flush();
    expect(t.screen.passengers[0].photo.frontView).toBe('blob:two');
    // The second upload answers first. When 'ref-one' arrives, the side already holds shot 2, so
    // the reply to shot 1 is dropped.
    t.uploads[1].reply.resolve({ success: true, uploaded: 'ref-two' });
    await second;
    t.uploads[0].reply.resolve({ success: true, uploaded: 'ref-one' });
    await first;
    expect(t.screen.passengers[0].id_image1).toBe('ref-two');
  });

  it('drops the reply for a removed passenger, also when another takes its place', async () => {
    const t = setup();
    await t.screen.load();
    t.screen.addPassenger();
    t.camera.willTake('blob:second');
    const taking = t.screen.takePhoto(1, 0);
    await flush();
    // The new passenger takes position 1 again, but as another entry object. The reply is matched
    // to the entry and not to the position, so 'ref-gone' is written nowhere visible.
    t.screen.removePassenger();
    t.screen.addPassenger();
    t.uploads[0].reply.resolve({ success: true, uploaded: 'ref-gone' });
    await taking;
    expect(t.screen.passengers[1].id_image2).toBe('');
  });

  it('an order sent before an upload answers carries an empty field for that side', async () => {
    const t = setup();
    await t.screen.load();
    fill(t.screen);
    t.camera.willTake('blob:front');
    // The upload is left unanswered on purpose: submitting does not wait for it, and the order
    // takes the field as it is at that moment.
    void t.screen.takePhoto(0, 1);
    await flush();
    void t.screen.onSubmit();
    await flush();
    expect(t.orders[0].passengers[0].id_image1).toBe('');
  });
});

describe('ordering', () => {
  // The third reply reports success but has no order id to hand to checkout, so it must stay on
  // the form like a refusal.
  it.each([
    [{ success: true, message: 'Order saved', ticket_order: { id: 31 } }, ['root /checkout']],
    [{ success: false, message: 'Sold out' }, []],
    [{ success: true, message: 'Odd reply without its order' }, []],
  ])('shows the message for 3000 ms, then checkout as root only for a created order (%j)', async (reply, calls) => {
    const t = setup();
    await t.screen.load();
    fill(t.screen);
    t.replyWith(async () => reply);
    const done = t.screen.onSubmit();
    await flush();
    expect(t.ui.waits.map(({ message, duration }) => ({ message, duration }))).toEqual([{ message: reply.message, duration: 3000 }]);
    // The overlay is still open, so nothing may have navigated yet; `onSubmit` goes on after
    // `closeWait`.
    expect(t.nav.calls).toEqual([]);
    t.ui.closeWait();
    await done;
    expect(t.nav.calls).toEqual(calls);
    if (calls.length) expect(t.nav.handover()).toEqual({ orderType: 'to', orderId: 31 });
    else expect(t.screen.passengers[0].form.fields.full_name.value).toBe('Passenger 1');
  });

  it('a refused order shows the error alert, no overlay, and keeps the form', async () => {
    const t = setup();
    await t.screen.load();
    fill(t.screen);
    t.replyWith(() => Promise.reject(failure));
    await t.screen.onSubmit();
    // A rejected request takes the alert path, while a reply with `success: false` shows its
    // message in the overlay.
    expect([t.ui.errors, t.ui.waits.length, t.nav.calls]).toEqual([[failure], 0, []]);
    expect(t.screen.form!.fields.departure_time.value).toBe('2027-01-15T08:30:00');
  });
});

describe('picker values', () => {
  // The day is cut from the text, so the +01:00 offset never moves it. Empty input stays empty in
  // both forms.
  it.each([
    ['2026-12-24', '2026-12-24', '24-Dec-2026'],
    ['2026-12-24T09:30:00+01:00', '2026-12-24', '24-Dec-2026'],
    ['', '', ''],
  ])('%j is sent as %j and shown as %j', (value, sent, shown) => {
    expect([pickedDay(value), showDay(value)]).toEqual([sent, shown]);
  });
  it.each([
    ['09:30', '09:30'],
    ['2026-12-24T21:05:00', '21:05'],
  ])('time %j is sent as %j', (value, sent) => {
    expect(pickedTime(value)).toBe(sent);
  });
});
