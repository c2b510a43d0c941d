import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ID_TYPES } from '@zorvelgo/contract';
import type { BookingTicketReply, BookingTicketsReply, BookingVerifyReply, ImageUploadReply, TicketOrderCreateReply, TicketOrdersReply } from '@zorvelgo/contract';
import { assertSelf, requireMember } from '../auth.js';
import { assertOwnsOrder, checkTicketOrder, createTicketOrder, orderTexts } from '../domain/orders.js';
import { newUploadName, QUOTA_PERIOD_MS, sniffImage } from '../domain/uploads.js';
import { uploadKey } from '../domain/attempt-limits.js';
import { databaseRateStore } from '../rate-store.js';
import { insertUploadWithinQuota } from '../repositories/uploads.repository.js';
import { badRequest, HttpError, notFound } from '../http-errors.js';
import { say } from '../i18n.js';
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
import { Amount, Count, Id, MemberQuery, Text } from './schemas.js';

const EMAIL = '^[^\\s@\\p{Cc}\\p{Cf}]+@[^\\s@\\p{Cc}\\p{Cf}]+\\.[^\\s@\\p{Cc}\\p{Cf}]+$';

const PassengerBody = Type.Object(
  {
    full_name: Text(),
    email: Type.String({ maxLength: 200, pattern: EMAIL }),
    phone: Text(40),
    id_type: Type.Union(ID_TYPES.map((t) => Type.Literal(t))),
    id_number: Text(100),
    id_issued_date: Text(40),
    id_issued_place: Text(),
    id_image1: Text(100),
    id_image2: Text(100),
  },
  { additionalProperties: false },
);

const TicketOrderBody = Type.Object(
  {
    agency_ticket_offer_id: Id,
    agency_location_id: Id,
    member_id: Id,
    departure_date: Text(40),
    departure_time: Text(40),
    quantity: Count(50),
    amount: Amount,
    first_name: Text(),
    last_name: Text(),
    phone: Text(40),
    email: Text(),
    passengers: Type.Array(PassengerBody, { maxItems: 50 }),
    lang: Text(10),
  },
  { additionalProperties: false },
);

const uploadTexts = {
  tooLarge: (mb: string) => ({ en: `The picture is too large (at most ${mb} MB).`, fr: `La photo est trop grande (${mb} Mo au plus).` }),
  notImage: { en: 'Only JPEG, PNG or WebP pictures can be uploaded.', fr: 'Seules les photos JPEG, PNG ou WebP sont acceptées.' },
  noFile: { en: 'Please send the picture in the part named "file".', fr: 'Veuillez envoyer la photo dans la partie nommée « file ».' },
  unreadable: { en: 'The picture did not arrive whole. Please send it again.', fr: "La photo n'est pas arrivée entière. Veuillez la renvoyer." },
  tooFast: { en: 'Too many pictures at once. Please wait a minute and try again.', fr: 'Trop de photos à la fois. Veuillez patienter une minute et réessayer.' },
  quota: { en: 'You have uploaded too many pictures today. Please try again tomorrow.', fr: "Vous avez envoyé trop de photos aujourd'hui. Veuillez réessayer demain." },
  stored: { en: 'The picture has been uploaded.', fr: 'La photo a été envoyée.' },
};

const bookingTexts = {
  found: { en: 'This ticket code is valid.', fr: 'Ce code de billet est valide.' },
  unknown: { en: 'No booked ticket has this code.', fr: "Aucun billet réservé ne porte ce code." },
  missing: { en: 'This booked ticket does not exist.', fr: "Ce billet réservé n'existe pas." },
};

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps;
  const member = requireMember(db);

  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 11 } });
  await app.register(rateLimit, { global: false, store: databaseRateStore(db) });

  app.post('/ticket-order', { preHandler: member, schema: { body: TicketOrderBody } }, async (request) => {
    const body = request.body;
    const me = assertSelf(request, body.member_id);
    const checked = await checkTicketOrder(db, me, body);
    const id = await createTicketOrder(db, checked, body);
    return { success: true, message: say(body.lang, orderTexts.created), ticket_order: { id } } satisfies TicketOrderCreateReply;
  });

  app.post(
    '/upload-images',
    {
      preHandler: member,
      schema: { querystring: Type.Object({ lang: Type.Optional(Text(10)) }) },
      config: {
        rateLimit: {
          max: settings.uploadsPerMinute,
          timeWindow: 60_000,
          hook: 'preHandler',
          // counted per member, after the token names them
          keyGenerator: (request) => uploadKey(request.member!.id),
          errorResponseBuilder: (request, context) =>
            new HttpError(429, say((request.query as { lang?: string }).lang, uploadTexts.tooFast), { 'retry-after': String(Math.max(1, Math.ceil(context.ttl / 1000))) }),
        },
      },
    },
    async (request) => {
      const me = request.member!;
      const lang = request.query.lang;
      const tooLarge = () => new HttpError(413, say(lang, uploadTexts.tooLarge((settings.uploadMaxBytes / (1024 * 1024)).toFixed(1))));
      // a body cut short or malformed is the client's fault, whichever step notices it
      const unreadable = (error: unknown) =>
        (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' ? tooLarge() : badRequest(say(lang, uploadTexts.unreadable));
      let part;
      try {
        part = await request.file();
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw badRequest(say(lang, uploadTexts.noFile));
        throw unreadable(error);
      }
      if (!part || part.fieldname !== 'file') throw badRequest(say(lang, uploadTexts.noFile));
      let bytes: Buffer;
      try {
        bytes = await part.toBuffer();
      } catch (error) {
        throw unreadable(error);
      }
      const kind = sniffImage(bytes);
      if (!kind) throw badRequest(say(lang, uploadTexts.notImage));
      const name = newUploadName(kind);
      const stamp = Date.now();
      const stored = await insertUploadWithinQuota(
        db,
        app.deps.dialect,
        { name, memberId: me.id, mime: kind.mime, data: bytes, createdAt: new Date(stamp).toISOString() },
        new Date(stamp - QUOTA_PERIOD_MS).toISOString(),
        settings.uploadDailyBytes,
      );
      if (!stored) throw new HttpError(429, say(lang, uploadTexts.quota));
      return { success: true, message: say(lang, uploadTexts.stored), uploaded: name } satisfies ImageUploadReply;
    },
  );

  app.get(
    '/ticket-orders',
    {
      preHandler: member,
      schema: {
        querystring: Type.Object(
          { member_id: Id, agent_sale: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])), lang: Type.Optional(Text(10)) },
          { additionalProperties: false },
        ),
      },
    },
    async (request) => {
      const me = assertSelf(request, request.query.member_id);
      const rows = await listOrderRows(db, me.id, request.query.agent_sale === 1);
      return { success: true, ticket_orders: rows.map(toOrderListEntry) } satisfies TicketOrdersReply;
    },
  );

  app.get('/ticket-order/:order_id', { preHandler: member, schema: { params: Type.Object({ order_id: Id }), querystring: MemberQuery } }, async (request) => {
    const { lang } = request.query;
    const me = assertSelf(request, request.query.member_id);
    const row = assertOwnsOrder(await findOrderRow(db, request.params.order_id), me.id, lang);
    return { success: true, ticket_order: { id: row.id, ...toOrderListEntry(row), details: row.details, service_fee: row.service_fee } };
  });

  app.get('/booking-tickets', { preHandler: member, schema: { querystring: MemberQuery } }, async (request) => {
    const me = assertSelf(request, request.query.member_id);
    const rows = await listBookingRows(db, me.id);
    return { success: true, booking_tickets: rows.map(toBookingListEntry) } satisfies BookingTicketsReply;
  });

  app.get('/booking-tickets/:bookingId', { preHandler: member, schema: { params: Type.Object({ bookingId: Id }), querystring: MemberQuery } }, async (request) => {
    const { lang } = request.query;
    const me = assertSelf(request, request.query.member_id);
    const row = await findBookingRow(db, request.params.bookingId);
    if (!row) throw notFound(say(lang, bookingTexts.missing));
    if (row.member_id !== me.id && row.seller_id !== me.id) {
      // a member who checked this ticket's code may open it; nobody else learns it exists
      if (!(await hasVerifiedBooking(db, me.id, row.id))) throw notFound(say(lang, bookingTexts.missing));
    }
    return { success: true, ticket_order: toBookingSingle(row) } satisfies BookingTicketReply;
  });

  // members only: the reply names a passenger, so the code check is not open to anonymous guessing
  app.get('/verify-booking/:code', { preHandler: member, schema: { params: Type.Object({ code: Text(100) }) } }, async (request) => {
    const me = request.member!;
    const lang = me.preferred_lang;
    const code = request.params.code.trim().toUpperCase();
    const row = code ? await findBookingRowByCode(db, code) : undefined;
    if (!row) return { success: false, message: say(lang, bookingTexts.unknown) } satisfies BookingVerifyReply;
    await recordBookingVerification(db, me.id, row.id);
    const single = toBookingSingle(row);
    return { success: true, message: say(lang, bookingTexts.found), booking_ticket: { ...single, id: row.id } } satisfies BookingVerifyReply;
  });
};
