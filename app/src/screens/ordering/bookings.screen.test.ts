/*
 * Drives the bookings list and the booking details screen against in-memory fakes of the server,
 * the device's ticket store, the files and the QR encoder. Each suite has its own `setup`, which
 * records what is requested and returns the screen together with its fakes. List tests start the
 * load, flush, close the overlay and only then await the load, since the list appears after the
 * overlay. The offline tests pass one wallet from screen to screen, so what an earlier read kept
 * is all that a later screen can fall back on.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../core/fakes.js';
import { BookingDetailsScreen, pdfFileName } from './booking-details.screen.js';
import { MemoryTicketWallet, SAVED_AT } from '../../platform/ticket-wallet.fake.js';
import { BOOKING, BOOKING_ENTRY, bookingsContext, FAILURE, MEMBER, NO_REPLY } from './bookings.fixtures.js';
import { MyTicketScreen } from './my-ticket.screen.js';

describe('bookings list', () => {
  // `reply` runs once per request, so a rejecting function stands for a failed one. Leaving out
  // `wallet` passes undefined on, which makes `bookingsContext` use its default, a new empty
  // wallet.
  function setup(reply: () => Promise<unknown>, wallet?: MemoryTicketWallet) {
    const requests: unknown[] = [];
    const t = bookingsContext(
      MEMBER,
      {
        getBookingTickets: (query: unknown) => {
          requests.push(query);
          return reply();
        },
      },
      'fr',
      wallet,
    );
    return { ...t, requests, screen: new MyTicketScreen(t.app) };
  }

  it('asks for the member in the language of creation and shows the list only once the 3000 ms overlay closes', async () => {
    const t = setup(async () => ({ success: true, booking_tickets: [BOOKING_ENTRY] }));
    const done = t.screen.load();
    // Lets the reply arrive and the overlay open while `load` is still pending; the list must not
    // be visible at this point.
    await flush();
    expect(t.requests).toEqual([{ member_id: 7, lang: 'fr' }]);
    expect(t.ui.waits.map(({ message, duration }) => ({ message, duration }))).toEqual([{ message: undefined, duration: 3000 }]);
    expect([t.screen.bookings, t.screen.state]).toEqual([undefined, 'loading']);
    t.ui.closeWait();
    await done;
    expect([t.screen.bookings, t.screen.state]).toEqual([[BOOKING_ENTRY], 'loaded']);
    // The path is built from `booking_ticket_id` (31), not from the kiosk code AB12.
    t.screen.open(BOOKING_ENTRY);
    expect(t.nav.calls).toEqual(['forward /booking-details/31']);
  });

  // An empty array is a loaded list, while `success: false` leaves the list undefined. Neither
  // raises the error alert, because a reply did arrive.
  it.each([
    ['an empty list', { success: true, booking_tickets: [] }, [], 'loaded'],
    ['success false', { success: false, message: 'no' }, undefined, 'failed'],
  ])('with %s the list is %j after the overlay', async (_name, reply, bookings, state) => {
    const t = setup(async () => reply);
    const done = t.screen.load();
    await flush();
    t.ui.closeWait();
    await done;
    expect([t.screen.bookings, t.screen.state]).toEqual([bookings, state]);
    expect(t.ui.errors).toEqual([]);
  });

  it('a failed request shows the error alert, no overlay, and leaves the list empty', async () => {
    const t = setup(() => Promise.reject(FAILURE));
    // Awaited directly: a rejected request opens no overlay, so there is nothing to close first.
    await t.screen.load();
    expect([t.ui.errors, t.ui.waits, t.screen.bookings, t.screen.state]).toEqual([[FAILURE], [], undefined, 'failed']);
  });

  it('keeps the list it showed on the device and shows it, with when it was read, once the server cannot be reached', async () => {
    const online = setup(async () => ({ success: true, booking_tickets: [BOOKING_ENTRY] }));
    const done = online.screen.load();
    await flush();
    online.ui.closeWait();
    await done;
    // `savedAt` marks data that came from the device, so it must stay unset for a list taken from
    // a reply.
    expect(online.screen.savedAt).toBeUndefined();

    // the app starts again without a network, on the same device
    const offline = setup(() => Promise.reject(NO_REPLY), online.platform.wallet);
    await offline.screen.load();
    expect([offline.screen.bookings, offline.screen.state, offline.screen.savedAt]).toEqual([[BOOKING_ENTRY], 'loaded', SAVED_AT.toISOString()]);
    // the saved line says what "no connection" would: no alert, and no overlay without a reply
    expect([offline.ui.errors, offline.ui.waits]).toEqual([[], []]);
  });

  // The third column is what the device holds: nothing, a saved list, or a saved list that it then
  // refuses to read. An error reply with a kept list gives both the alert and the list.
  it.each([
    ['no reply, nothing kept', NO_REPLY, false, [NO_REPLY], undefined],
    ['an error reply, tickets kept', FAILURE, true, [FAILURE], [BOOKING_ENTRY]],
    ['no reply, the device refuses to read', NO_REPLY, 'broken', [NO_REPLY], undefined],
  ] as const)('on %s the alert shows as before and the list is %j', async (_name, failure, kept, errors, bookings) => {
    const wallet = new MemoryTicketWallet();
    // 'broken' is truthy, so the list is saved before `fail` is set. The undefined result then
    // comes from the refused read and not from an empty wallet.
    if (kept) await wallet.saveList(MEMBER.id, [BOOKING_ENTRY]);
    if (kept === 'broken') wallet.fail = true;
    const t = setup(() => Promise.reject(failure), wallet);
    await t.screen.load();
    expect([t.ui.errors, t.screen.bookings, t.screen.state]).toEqual([errors, bookings, bookings ? 'loaded' : 'failed']);
  });

  it("keeps nothing of a list whose overlay closes after the member signed out, nor another member's list", async () => {
    const t = setup(async () => ({ success: true, booking_tickets: [BOOKING_ENTRY] }));
    const done = t.screen.load();
    await flush();
    // The member signs out between the reply and the closing of the overlay. The screen still gets
    // its list, but the device must not keep it for a member who has left.
    t.auth.currentUser.next(null);
    t.ui.closeWait();
    await done;
    // Gives a save that was started without being awaited time to land, so an unwanted one would
    // show up in the check below.
    await flush();
    expect(t.screen.bookings).toEqual([BOOKING_ENTRY]);
    expect(await t.platform.wallet.list(MEMBER.id)).toBeUndefined();

    // Now a list does exist under member 7. Member 8 reads the same wallet and must get nothing,
    // which holds only while entries are kept per member.
    await t.platform.wallet.saveList(MEMBER.id, [BOOKING_ENTRY]);
    const other = bookingsContext({ ...MEMBER, id: 8 }, { getBookingTickets: () => Promise.reject(NO_REPLY) }, 'en', t.platform.wallet);
    const screen = new MyTicketScreen(other.app);
    await screen.load();
    expect([screen.bookings, screen.state, other.ui.errors]).toEqual([undefined, 'failed', [NO_REPLY]]);
  });

  it('requests nothing without a member', async () => {
    const requests: unknown[] = [];
    const t = bookingsContext(null, { getBookingTickets: (q: unknown) => requests.push(q) });
    await new MyTicketScreen(t.app).load();
    expect(requests).toEqual([]);
  });
});

describe('booking details and its PDF', () => {
  // By default the reply carries the whole ticket. The screen receives its id as the string '31',
  // as a route would give it, and turns it into a number for the request.
  function setup(reply: () => Promise<unknown> = async () => ({ ticket_order: BOOKING }), wallet?: MemoryTicketWallet) {
    const requests: unknown[][] = [];
    const t = bookingsContext(
      MEMBER,
      {
        getBookingTicket: (...args: unknown[]) => {
          requests.push(args);
          return reply();
        },
      },
      'fr',
      wallet,
    );
    // `createPdf` returns early when the export yields no bytes for its region, so the region must
    // be registered for the PDF tests to get as far as the files.
    t.platform.pdfExport.regions.add('print-wrapper');
    return { ...t, requests, screen: new BookingDetailsScreen(t.app, '31') };
  }

  it('loads the ticket under `ticket_order` without an overlay and draws the QR of its code', async () => {
    const t = setup();
    await t.screen.load();
    // Both arguments are recorded: the query first, then the id as the number 31.
    expect(t.requests).toEqual([[{ member_id: 7, lang: 'fr' }, 31]]);
    expect(t.ui.waits).toEqual([]);
    expect(t.screen.booking).toEqual(BOOKING);
    // No flush is needed, because `load` awaits the drawing of the QR code.
    expect(t.screen.qr).toBe('data:image/png;qr,AB12');
  });

  it('a failed request shows nothing and keeps the body empty; a QR that cannot be drawn leaves the ticket shown', async () => {
    const failed = setup(() => Promise.reject(FAILURE));
    await failed.screen.load();
    expect([failed.ui.errors, failed.screen.booking, failed.screen.loading]).toEqual([[], undefined, false]);

    const noQr = setup();
    // The drawing error is caught and becomes undefined. The booking is assigned before the
    // drawing starts, so it stays on screen.
    noQr.platform.qr.fail = true;
    await noQr.screen.load();
    expect([noQr.screen.booking, noQr.screen.qr]).toEqual([BOOKING, undefined]);
  });

  it('without a network shows the ticket as its own read kept it, else as the list gave it, with its QR', async () => {
    const wallet = new MemoryTicketWallet();
    await wallet.saveList(MEMBER.id, [BOOKING_ENTRY]);
    // Builds the ticket expected from a list entry: without `booking_ticket_id`, and with
    // `kiosk_code` renamed to `code`, the field the QR code is drawn from.
    const { booking_ticket_id: _id, kiosk_code: code, ...fromList } = BOOKING_ENTRY;

    const listOnly = setup(() => Promise.reject(NO_REPLY), wallet);
    await listOnly.screen.load();
    expect(listOnly.screen.booking).toEqual({ ...fromList, code });
    expect([listOnly.screen.qr, listOnly.screen.savedAt, listOnly.screen.loading]).toEqual(['data:image/png;qr,AB12', SAVED_AT.toISOString(), false]);

    // opened once online: the whole ticket is kept
    await setup(undefined, wallet).screen.load();
    // `load` starts saving the ticket without awaiting it, so the save needs this flush to land
    // before the offline screen reads the wallet.
    await flush();
    const offline = setup(() => Promise.reject(NO_REPLY), wallet);
    await offline.screen.load();
    // BOOKING has fields the list entry lacks, such as `kiosk_location_name`, so equality proves
    // that the ticket's own read wins over the list.
    expect([offline.screen.booking, offline.screen.qr, offline.ui.errors]).toEqual([BOOKING, 'data:image/png;qr,AB12', []]);

    // a ticket the device never kept stays empty, as before
    const unknown = setup(() => Promise.reject(NO_REPLY));
    await unknown.screen.load();
    expect([unknown.screen.booking, unknown.screen.savedAt]).toEqual([undefined, undefined]);
  });

  it('saves ZORVELGO-Booking-Ticket-AB12.pdf, replaces it on a second export and opens it as a PDF each time', async () => {
    const t = setup();
    await t.screen.load();
    await t.screen.createPdf();
    await t.screen.createPdf();
    const { files, fileOpener } = t.platform;
    expect(files.log).toEqual([
      'exists ZORVELGO-Booking-Ticket-AB12.pdf',
      'write ZORVELGO-Booking-Ticket-AB12.pdf',
      'exists ZORVELGO-Booking-Ticket-AB12.pdf',
      'replace ZORVELGO-Booking-Ticket-AB12.pdf',
    ]);
    expect([...files.files.keys()]).toEqual(['ZORVELGO-Booking-Ticket-AB12.pdf']);
    // The 2 shows that the second render's bytes took the place of the first under the same name.
    expect(await files.files.get('ZORVELGO-Booking-Ticket-AB12.pdf')?.text()).toBe('%PDF-fake 2');
    expect(fileOpener.opened).toEqual(Array(2).fill({ location: 'mem:/ZORVELGO-Booking-Ticket-AB12.pdf', contentType: 'application/pdf' }));
    expect(t.screen.exporting).toBe(false);
  });

  it('does nothing before the ticket has loaded or while its region is not on screen', async () => {
    const t = setup();
    // Without a booking `createPdf` returns before it asks for a render.
    await t.screen.createPdf();
    expect(t.platform.pdfExport.rendered).toEqual([]);
    await t.screen.load();
    t.platform.pdfExport.regions.clear();
    await t.screen.createPdf();
    // An empty log means that not even the `exists` check ran: missing bytes end the export before
    // the files are touched.
    expect([t.platform.files.log, t.platform.fileOpener.opened]).toEqual([[], []]);
  });

  // Each row breaks one stage, then lists the file steps that still ran and whether a file
  // remains. The log counts a failed write as an attempt, and a file that no app can open stays
  // saved.
  it.each([
    ['the render fails', (t: ReturnType<typeof setup>) => void (t.platform.pdfExport.fail = true), [], []],
    ['the write fails', (t: ReturnType<typeof setup>) => void (t.platform.files.failWrites = true), ['exists', 'write'], []],
    ['no app opens PDFs', (t: ReturnType<typeof setup>) => void (t.platform.fileOpener.noHandler = true), ['exists', 'write'], ['saved']],
  ])('when %s the export stops there silently', async (_name, breakIt, steps, saved) => {
    const t = setup();
    await t.screen.load();
    breakIt(t);
    // `createPdf` catches the error itself, so its promise must resolve; a rejection here would
    // mean that a failure got through to the caller.
    await expect(t.screen.createPdf()).resolves.toBeUndefined();
    expect(t.platform.files.log.map((line) => line.split(' ')[0])).toEqual(steps);
    expect(t.platform.files.files.size ? ['saved'] : []).toEqual(saved);
    expect([t.ui.waits, t.ui.alerts, t.ui.toasts, t.ui.errors, t.platform.fileOpener.opened]).toEqual([[], [], [], [], []]);
    // The flag is reset in a `finally`, so it drops after a failure as well as after a success.
    expect(t.screen.exporting).toBe(false);
  });

  it('names the file after the code as it is', () => {
    expect(pdfFileName('AB12')).toBe('ZORVELGO-Booking-Ticket-AB12.pdf');
  });
});
