import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AgencyPickReply, ConsoleAgencyReply, ConsoleAgencySavedReply, ConsoleBranchReply, ConsoleOfferReply, ConsoleOffersReply, PictureUploadReply } from '@zorvelgo/contract';
import {
  agencyForConsole,
  agencyScope,
  createBranch,
  createOffer,
  editAgency,
  editBranch,
  editOffer,
  listOffers,
  moveOffer,
  picture,
  PICTURE_PREFIX,
  retireBranch,
} from '../../domain/console/catalogue.js';
import type { OfferMove } from '../../domain/console/catalogue.js';
import { refuse } from '../../domain/console/outcome.js';
import { newUploadName, sniffImage } from '../../domain/uploads.js';
import { now } from '../../db/portable.js';
import { findPicture, insertPicture, pickAgencies } from '../../repositories/console-catalogue.repository.js';
import { Id, Text } from '../schemas.js';
import { consoleLang, signedInStaff, staffOnly } from './guard.js';
import { consoleText } from './texts.js';

const Cursor = Type.Optional(Type.String({ maxLength: 200, pattern: '^[A-Za-z0-9_-]*$' }));
// one line of text that is not blank
const Line = (minLength: number, maxLength: number) => Type.String({ minLength, maxLength, pattern: '^[^\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}]*\\S[^\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}]*$' });
// paragraphs: printable text and line breaks
const Paragraphs = (maxLength: number) => Type.String({ maxLength, pattern: '^[^\\u0000-\\u0009\\u000b-\\u001f\\u007f\\p{Cf}]*$' });
const PicturePath = Type.String({ maxLength: 200, pattern: '^[A-Za-z0-9/._-]*$' });

const AgencyParams = Type.Object({ agencyId: Id });
const ItemParams = Type.Object({ agencyId: Id, id: Id });
const MoveParams = Type.Object({ agencyId: Id, id: Id, move: Type.Union([Type.Literal('pause'), Type.Literal('resume'), Type.Literal('retire')]) });

const OffersQuery = Type.Object(
  {
    state: Type.Optional(Type.Union([Type.Literal('on_sale'), Type.Literal('paused'), Type.Literal('retired')])),
    sort: Type.Optional(Type.Union([Type.Literal('newest'), Type.Literal('price_asc'), Type.Literal('price_desc')])),
    departure_city: Type.Optional(Id),
    arrival_city: Type.Optional(Id),
    ticket_type: Type.Optional(Id),
    cursor: Cursor,
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  },
  { additionalProperties: false },
);
const OfferBody = Type.Object(
  {
    departure_city_id: Id,
    arrival_city_id: Id,
    ticket_type_id: Id,
    agency_location_id: Id,
    price: Type.Integer({ minimum: 1, maximum: 10_000_000 }),
    service_fee: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
    pictures: Type.Array(PicturePath, { maxItems: 8 }),
  },
  { additionalProperties: false },
);
const AgencyBody = Type.Object(
  {
    name: Line(2, 100),
    description: Paragraphs(2000),
    location_text: Paragraphs(1000),
    address_hq: Text(300),
    phone: Type.String({ maxLength: 30, pattern: '^[0-9 +()-]*$' }),
    logo: PicturePath,
    amenities: Type.Array(Type.Object({ icon: Type.String({ pattern: '^[a-z0-9-]{2,40}$' }), name: Line(1, 60) }, { additionalProperties: false }), { maxItems: 20 }),
    pictures: Type.Array(PicturePath, { maxItems: 12 }),
  },
  { additionalProperties: false },
);
const BranchBody = Type.Object({ city_id: Id, name: Line(2, 100), description: Paragraphs(1000), address: Text(300) }, { additionalProperties: false });
const PickQuery = Type.Object({ q: Type.Optional(Text(100)), limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) }, { additionalProperties: false });

const MOVED = { pause: 'offer_paused', resume: 'offer_resumed', retire: 'offer_retired_now' } as const satisfies Record<OfferMove, string>;

/**
 * An agency's catalogue: its offers, details and branches, for its own staff and for the
 * administrators (any agency); pictures uploaded for them.
 */
export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps;
  const origin = settings.publicOrigin;
  const editors = staffOnly('agency', 'admin');
  const scopeOf = (request: Parameters<typeof signedInStaff>[0] & { params: { agencyId: number } }) => agencyScope(db, signedInStaff(request), request.params.agencyId);

  app.get('/agencies', { schema: { querystring: PickQuery }, preValidation: staffOnly('admin') }, async (request): Promise<AgencyPickReply> => {
    return { success: true, agencies: await pickAgencies(db, (request.query.q ?? '').trim(), request.query.limit ?? 50) };
  });

  app.get('/agencies/:agencyId', { schema: { params: AgencyParams }, preValidation: editors }, async (request): Promise<ConsoleAgencyReply> => {
    return { success: true, ...(await agencyForConsole(db, await scopeOf(request), origin)) };
  });

  app.post('/agencies/:agencyId', { schema: { params: AgencyParams, body: AgencyBody }, preValidation: editors }, async (request): Promise<ConsoleAgencySavedReply> => {
    const body = request.body;
    const agency = await editAgency(db, await scopeOf(request), { ...body, name: body.name.trim(), address_hq: body.address_hq.trim(), phone: body.phone.trim(), amenities: body.amenities.map((a) => ({ icon: a.icon, name: a.name.trim() })) }, origin);
    return { success: true, message: consoleText(consoleLang(request), 'agency_saved'), agency };
  });

  app.get('/agencies/:agencyId/offers', { schema: { params: AgencyParams, querystring: OffersQuery }, preValidation: editors }, async (request): Promise<ConsoleOffersReply> => {
    const q = request.query;
    const result = await listOffers(
      db,
      await scopeOf(request),
      { state: q.state ?? 'on_sale', sort: q.sort ?? 'newest', departureCityId: q.departure_city, arrivalCityId: q.arrival_city, ticketTypeId: q.ticket_type, cursor: q.cursor, limit: q.limit ?? 20 },
      origin,
    );
    return { success: true, ...result };
  });

  app.post('/agencies/:agencyId/offers', { schema: { params: AgencyParams, body: OfferBody }, preValidation: editors }, async (request): Promise<ConsoleOfferReply> => {
    const offer = await createOffer(db, await scopeOf(request), request.body, origin);
    return { success: true, message: consoleText(consoleLang(request), 'offer_created'), offer };
  });

  app.post('/agencies/:agencyId/offers/:id', { schema: { params: ItemParams, body: OfferBody }, preValidation: editors }, async (request): Promise<ConsoleOfferReply> => {
    const offer = await editOffer(db, await scopeOf(request), request.params.id, request.body, origin);
    return { success: true, message: consoleText(consoleLang(request), 'offer_saved'), offer };
  });

  app.post('/agencies/:agencyId/offers/:id/:move', { schema: { params: MoveParams }, preValidation: editors }, async (request): Promise<ConsoleOfferReply> => {
    const offer = await moveOffer(db, await scopeOf(request), request.params.id, request.params.move, origin);
    return { success: true, message: consoleText(consoleLang(request), MOVED[request.params.move]), offer };
  });

  app.post('/agencies/:agencyId/branches', { schema: { params: AgencyParams, body: BranchBody }, preValidation: editors }, async (request): Promise<ConsoleBranchReply> => {
    const branch = await createBranch(db, await scopeOf(request), trimBranch(request.body));
    return { success: true, message: consoleText(consoleLang(request), 'branch_created'), branch };
  });

  app.post('/agencies/:agencyId/branches/:id', { schema: { params: ItemParams, body: BranchBody }, preValidation: editors }, async (request): Promise<ConsoleBranchReply> => {
    const branch = await editBranch(db, await scopeOf(request), request.params.id, trimBranch(request.body));
    return { success: true, message: consoleText(consoleLang(request), 'branch_saved'), branch };
  });

  app.post('/agencies/:agencyId/branches/:id/retire', { schema: { params: ItemParams }, preValidation: editors }, async (request): Promise<ConsoleBranchReply> => {
    const branch = await retireBranch(db, await scopeOf(request), request.params.id);
    return { success: true, message: consoleText(consoleLang(request), 'branch_retired_now'), branch };
  });

  await app.register(async (uploads) => {
    await uploads.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 0, parts: 1 } });
    uploads.post('/pictures', { preValidation: editors }, async (request): Promise<PictureUploadReply> => {
      const staff = signedInStaff(request);
      const tooLarge = () => refuse('picture_too_large', { megabytes: (settings.uploadMaxBytes / (1024 * 1024)).toFixed(1) });
      let bytes: Buffer | undefined;
      try {
        const part = await request.file();
        if (part?.fieldname === 'file') bytes = await part.toBuffer();
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
      }
      const kind = bytes && sniffImage(bytes);
      if (!bytes || !kind) throw refuse('picture_invalid');
      const name = newUploadName(kind);
      await insertPicture(db, { name, mime: kind.mime, data: bytes, staffId: staff.id, at: now() });
      return { success: true, message: consoleText(consoleLang(request), 'picture_uploaded'), picture: picture(origin, `${PICTURE_PREFIX}${name}`) };
    });
  });
};

const trimBranch = (body: { city_id: number; name: string; description: string; address: string }) => ({ ...body, name: body.name.trim(), description: body.description.trim(), address: body.address.trim() });

const NameParams = Type.Object({ name: Type.String({ pattern: '^[0-9a-f]{32}\\.(jpg|png|webp)$' }) });

/** The catalogue's uploaded pictures, at /pictures/<name>: public, and never changed under their name. */
export const pictureFiles: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/:name', { schema: { params: NameParams } }, async (request, reply) => {
    const found = await findPicture(app.deps.db, request.params.name);
    if (!found) return reply.status(404).send({ success: false, message: 'Not found' });
    return reply.type(found.mime).header('cache-control', 'public, max-age=31536000, immutable').header('x-content-type-options', 'nosniff').send(found.data);
  });
};

