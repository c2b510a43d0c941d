/*
 * Registers the HTTP routes for ordering tickets, uploading pictures, listing orders and bookings,
 * and checking a ticket code. A request passes its schema and the shared member check, then the
 * handler takes the member from the token, calls the domain or repository functions, and shapes
 * the rows into the reply. Refusals are thrown as outcomes, whose status and wording are decided
 * elsewhere. Uploads come before orders, as a passenger names stored pictures, and a successful
 * code check leaves a record that later opens that booking to the member who made it.
 */
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { BookingTicketReply, BookingTicketsReply, BookingVerifyReply, ImageUploadReply, TicketOrderCreateReply, TicketOrderReply, TicketOrderRequest, TicketOrdersReply } from '@zorvelgo/contract/schemas';
import { assertSelf, requireMember } from '../auth.js';
import { assertOwnsOrder, checkTicketOrder, createTicketOrder } from '../domain/orders.js';
import { mustWait, notFound, refuse } from '../domain/outcomes.js';
import { newUploadName, QUOTA_PERIOD_MS, sniffImage } from '../domain/uploads.js';
import { uploadKey } from '../domain/attempt-limits.js';
import { databaseRateStore } from '../rate-store.js';
import { insertUploadWithinQuota } from '../repositories/uploads.repository.js';
import { langOf } from '../i18n.js';
import { plural, t } from '../texts/index.js';
import {
  findBookingRow,
  findBookingRowByCode,
  findOrderRow,
  hasVerifiedBooking,
  recordBookingVerification,
  listBookingRows,
  listOrderRows,
  toBookingListEntry,
  toBookingSingle,
  toOrderListEntry,
} from '../repositories/orders.repository.js';
import { Id, MemberQuery, Text } from './schemas.js';
import { MemberPageQuery, pageAsked, PageQuery } from './paging.js';
import { countMemberList } from '../repositories/totals.repository.js';
import { answerIn, answerLangOf } from '../i18n.js';


export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps;
  // One preHandler serves the routes below; their handlers rely on it having set request.member.
  const member = requireMember(db);

  // The 11 parts are one file plus ten fields. The size limit makes reading an oversized file
  // fail, which the upload handler turns into its own refusal.
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 11 } });
  // With global off, a route is limited when its config has a rateLimit entry, as the upload route
  // does. The plugin is awaited first because it attaches its limits while later routes are being
  // added.
  await app.register(rateLimit, { global: false, store: databaseRateStore(db) });

  app.post('/ticket-order', { preHandler: member, schema: { body: TicketOrderRequest, response: { 200: TicketOrderCreateReply } } }, async (request) => {
    const body = request.body;
    const me = assertSelf(request, body.member_id);
    // the order names its language in the body
    const lang = answerIn(request, langOf(body.lang));
    // The check comes before the writing and throws on a broken rule, so a refused order leaves no
    // rows. Its result carries the trip, which fills the description, and goes on to
    // createTicketOrder.
    const checked = await checkTicketOrder(db, me, body);
    // The description is put into words here, in the order's language, and stored with the order;
    // reading the order later returns this text as it stands.
    const details = t(lang, plural('orders.details', checked.trip.quantity), checked.trip);
    const id = await createTicketOrder(db, checked, body, details);
    return { success: true, message: t(lang, 'orders.created'), ticket_order: { id } } satisfies TicketOrderCreateReply;
  });

  app.post(
    '/upload-images',
    {
      preHandler: member,
      schema: { querystring: Type.Object({ lang: Type.Optional(Text(10)) }), response: { 200: ImageUploadReply } },
      config: {
        rateLimit: {
          max: settings.uploadsPerMinute,
          timeWindow: 60_000,
          hook: 'preHandler',
          // counted per member, after the token names them
          keyGenerator: (request) => uploadKey(request.member!.id),
          // The plugin gives the remaining time in milliseconds. It is rounded up to whole seconds
          // and kept at 1 or more: 41200 ms becomes 42, and 0 becomes 1, so the client is not told
          // to retry at once.
          errorResponseBuilder: (_request, context) => mustWait('uploads', Math.max(1, Math.ceil(context.ttl / 1000))),
        },
      },
    },
    async (request) => {
      const me = request.member!;
      // The limit is told in megabytes with one decimal, so 5242880 bytes reads as 5.0.
      const tooLarge = () => refuse('pictureTooLarge', { mb: (settings.uploadMaxBytes / (1024 * 1024)).toFixed(1) });
      // a body cut short or malformed is the client's fault, whichever step notices it
      const unreadable = (error: unknown) => ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' ? tooLarge() : refuse('pictureUnreadable'));
      let part;
      try {
        // A request that is not multipart fails here with its own error code and counts as having
        // no file. Other failures of the parser go through unreadable.
        part = await request.file();
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw refuse('noFile');
        throw unreadable(error);
      }
      // A form may also parse without holding a file, or hold it under another field name; both
      // are answered like a missing file.
      if (!part || part.fieldname !== 'file') throw refuse('noFile');
      let bytes: Buffer;
      try {
        // The file is read into memory whole, bounded by the fileSize limit. Size overruns and
        // bodies that end too early surface at this step, after the part headers were already
        // accepted.
        bytes = await part.toBuffer();
      } catch (error) {
        throw unreadable(error);
      }
      // The kind comes from the bytes, not from the file name or the type the client declared. It
      // then supplies the stored mime type and is what the new name is made from.
      const kind = sniffImage(bytes);
      if (!kind) throw refuse('notImage');
      const name = newUploadName(kind);
      // One clock reading serves both the row's time and the start of the quota period, so the two
      // lie exactly one period apart.
      const stamp = Date.now();
      // Checking the quota and inserting are a single call, so that parallel uploads of one member
      // cannot share the same free space. A falsy result means nothing was stored.
      const stored = await insertUploadWithinQuota(
        db,
        app.deps.dialect,
        { name, memberId: me.id, mime: kind.mime, data: bytes, createdAt: new Date(stamp).toISOString() },
        new Date(stamp - QUOTA_PERIOD_MS).toISOString(),
        settings.uploadDailyBytes,
      );
      if (!stored) throw refuse('uploadQuota');
      return { success: true, message: t(answerLangOf(request), 'uploads.stored'), uploaded: name } satisfies ImageUploadReply;
    },
  );

  app.get(
    '/ticket-orders',
    {
      preHandler: member,
      schema: {
        querystring: Type.Object(
          { member_id: Id, agent_sale: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])), lang: Type.Optional(Text(10)), ...PageQuery },
          { additionalProperties: false },
        ),
        response: { 200: TicketOrdersReply },
      },
    },
    async (request) => {
      const me = assertSelf(request, request.query.member_id);
      // Leaving agent_sale out means the same as 0: the member's own orders.
      const sales = request.query.agent_sale === 1;
      const list = sales ? 'sales' : 'orders';
      // The list name and the member id go into the paging, which ties a cursor to both: one from
      // the sales list or from another member is refused.
      const paged = await pageAsked(db, request.query, list, String(me.id), 'string');
      // One row more than the page is read, for example 4 for a page of 3, so that cut can tell
      // whether anything follows. The total covers the whole list, not the page.
      const [rows, total] = await Promise.all([
        listOrderRows(db, me.id, sales, { limit: paged.ask.limit + 1, after: paged.ask.after as readonly [string, number] | undefined }),
        countMemberList(db, me.id, list),
      ]);
      // The cursor position is the time plus the id, because several orders can share a time stamp
      // and the time alone could skip or repeat rows.
      const page = paged.cut(rows, (row) => [row.created_at, row.id]);
      return { success: true, ticket_orders: page.rows.map(toOrderListEntry), next_cursor: page.next_cursor, total } satisfies TicketOrdersReply;
    },
  );

  app.get('/ticket-order/:order_id', { preHandler: member, schema: { params: Type.Object({ order_id: Id }), querystring: MemberQuery, response: { 200: TicketOrderReply } } }, async (request) => {
    const me = assertSelf(request, request.query.member_id);
    // The result of the lookup goes in unchecked, so assertOwnsOrder has to deal with an order
    // that does not exist as well as with one of another member.
    const row = assertOwnsOrder(await findOrderRow(db, request.params.order_id), me.id);
    return { success: true, ticket_order: { id: row.id, ...toOrderListEntry(row), details: row.details, service_fee: row.service_fee } };
  });

  app.get('/booking-tickets', { preHandler: member, schema: { querystring: MemberPageQuery, response: { 200: BookingTicketsReply } } }, async (request) => {
    const me = assertSelf(request, request.query.member_id);
    // Works like the order list, with a list name of its own so that cursors cannot be swapped
    // between the two.
    const paged = await pageAsked(db, request.query, 'bookings', String(me.id), 'string');
    const [rows, total] = await Promise.all([
      listBookingRows(db, me.id, { limit: paged.ask.limit + 1, after: paged.ask.after as readonly [string, number] | undefined }),
      countMemberList(db, me.id, 'bookings'),
    ]);
    const page = paged.cut(rows, (row) => [row.created_at, row.id]);
    return { success: true, booking_tickets: page.rows.map(toBookingListEntry), next_cursor: page.next_cursor, total } satisfies BookingTicketsReply;
  });

  // Buyer and seller may open a booking, and so may a member for whom verify-booking has recorded
  // a check of its code.
  app.get('/booking-tickets/:bookingId', { preHandler: member, schema: { params: Type.Object({ bookingId: Id }), querystring: MemberQuery, response: { 200: BookingTicketReply } } }, async (request) => {
    const me = assertSelf(request, request.query.member_id);
    const row = await findBookingRow(db, request.params.bookingId);
    if (!row) throw notFound('booking');
    if (row.member_id !== me.id && row.seller_id !== me.id) {
      // a member who checked this ticket's code may open it; nobody else learns it exists
      if (!(await hasVerifiedBooking(db, me.id, row.id))) throw notFound('booking');
    }
    return { success: true, ticket_order: toBookingSingle(row) } satisfies BookingTicketReply;
  });

  // members only: the reply names a passenger, so the code check is not open to anonymous guessing
  app.get('/verify-booking/:code', { preHandler: member, schema: { params: Type.Object({ code: Text(100) }), response: { 200: BookingVerifyReply } } }, async (request) => {
    const me = request.member!;
    // the check is answered in the member's own language
    const lang = answerIn(request, langOf(me.preferred_lang));
    // Codes are compared in upper case without outer spaces, so " bk12ab " finds BK12AB. A code of
    // spaces becomes empty, skips the query and is refused like an unknown one.
    const code = request.params.code.trim().toUpperCase();
    const row = code ? await findBookingRowByCode(db, code) : undefined;
    if (!row) throw refuse('ticketCodeUnknown');
    // Recorded before replying, because the id in this reply leads to the single booking route,
    // which asks for this record when the member is neither buyer nor seller.
    await recordBookingVerification(db, me.id, row.id);
    const single = toBookingSingle(row);
    // The id stands after the spread, so it is the booking's id whatever toBookingSingle returns.
    return { success: true, message: t(lang, 'bookings.found'), booking_ticket: { ...single, id: row.id } } satisfies BookingVerifyReply;
  });
};
