/*
 * Serves an agency's catalogue to its editors and hands out the pictures they upload. Requests
 * about one agency pass a role check, then have a scope resolved from the signed-in staff member
 * and the agency id in the path, and the domain function works within that scope. Routes that
 * change something add a message in the caller's language to the result. An uploaded picture is
 * checked by its bytes, stored under a newly made name and answered with its address, and the
 * second plugin later looks it up by that same name.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { OfferMove } from '@zorvelgo/contract';
import {
  AgencyDetailsInput,
  AgencyItemParams,
  AgencyParams,
  AgencyPickQuery,
  AgencyPickReply,
  BranchInput,
  ConsoleAgencyReply,
  ConsoleAgencySavedReply,
  ConsoleBranchReply,
  ConsoleOfferReply,
  ConsoleOffersQuery,
  ConsoleOffersReply,
  OfferInput,
  OfferMoveParams,
  PictureUploadReply,
} from '@zorvelgo/contract/schemas';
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
import { refuse } from '../../domain/console/outcome.js';
import { newUploadName, sniffImage } from '../../domain/uploads.js';
import { now } from '../../db/portable.js';
import { findPicture, insertPicture, pickAgencies } from '../../repositories/console-catalogue.repository.js';
import { consoleLang, signedInStaff, staffOnly } from './guard.js';
import { consoleText } from './texts.js';

/**
 * The satisfies clause makes a move added to OfferMove fail type checking until it has a message
 * key here, while as const keeps the keys literal for consoleText.
 */
const MOVED = { pause: 'offer_paused', resume: 'offer_resumed', retire: 'offer_retired_now' } as const satisfies Record<OfferMove, string>;

/**
 * An agency's catalogue: its offers, details and branches, for its own staff and for the
 * administrators (any agency); pictures uploaded for them.
 */
export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps;
  const origin = settings.publicOrigin;
  // Used as a preValidation hook, so a caller with the wrong role is refused before parameters and
  // body are checked against the schema.
  const editors = staffOnly('agency', 'admin');
  // The role check says nothing about which agency is meant; this adds that. Handlers await it as
  // an argument, so if it throws, the domain function is never entered.
  const scopeOf = (request: Parameters<typeof signedInStaff>[0] & { params: { agencyId: number } }) => agencyScope(db, signedInStaff(request), request.params.agencyId);

  app.get('/agencies', { schema: { querystring: AgencyPickQuery, response: { 200: AgencyPickReply } }, preValidation: staffOnly('admin') }, async (request): Promise<AgencyPickReply> => {
    return { success: true, agencies: await pickAgencies(db, (request.query.q ?? '').trim(), request.query.limit ?? 50) };
  });

  app.get('/agencies/:agencyId', { schema: { params: AgencyParams, response: { 200: ConsoleAgencyReply } }, preValidation: editors }, async (request): Promise<ConsoleAgencyReply> => {
    return { success: true, ...(await agencyForConsole(db, await scopeOf(request), origin)) };
  });

  app.post('/agencies/:agencyId', { schema: { params: AgencyParams, body: AgencyDetailsInput, response: { 200: ConsoleAgencySavedReply } }, preValidation: editors }, async (request): Promise<ConsoleAgencySavedReply> => {
    const body = request.body;
    // The spread comes first so that the trimmed fields replace the raw ones. Amenities are
    // rebuilt from icon and name alone, and only the name is trimmed.
    const agency = await editAgency(db, await scopeOf(request), { ...body, name: body.name.trim(), address_hq: body.address_hq.trim(), phone: body.phone.trim(), amenities: body.amenities.map((a) => ({ icon: a.icon, name: a.name.trim() })) }, origin);
    return { success: true, message: consoleText(consoleLang(request), 'agency_saved'), agency };
  });

  app.get('/agencies/:agencyId/offers', { schema: { params: AgencyParams, querystring: ConsoleOffersQuery, response: { 200: ConsoleOffersReply } }, preValidation: editors }, async (request): Promise<ConsoleOffersReply> => {
    const q = request.query;
    // Without query values this asks for offers on sale, newest first, 20 at a time; the city and
    // ticket type filters and the cursor stay undefined.
    const result = await listOffers(
      db,
      await scopeOf(request),
      { state: q.state ?? 'on_sale', sort: q.sort ?? 'newest', departureCityId: q.departure_city, arrivalCityId: q.arrival_city, ticketTypeId: q.ticket_type, cursor: q.cursor, limit: q.limit ?? 20 },
      origin,
    );
    return { success: true, ...result };
  });

  app.post('/agencies/:agencyId/offers', { schema: { params: AgencyParams, body: OfferInput, response: { 200: ConsoleOfferReply } }, preValidation: editors }, async (request): Promise<ConsoleOfferReply> => {
    const offer = await createOffer(db, await scopeOf(request), request.body, origin);
    return { success: true, message: consoleText(consoleLang(request), 'offer_created'), offer };
  });

  app.post('/agencies/:agencyId/offers/:id', { schema: { params: AgencyItemParams, body: OfferInput, response: { 200: ConsoleOfferReply } }, preValidation: editors }, async (request): Promise<ConsoleOfferReply> => {
    const offer = await editOffer(db, await scopeOf(request), request.params.id, request.body, origin);
    return { success: true, message: consoleText(consoleLang(request), 'offer_saved'), offer };
  });

  // One route covers pause, resume and retire: the same value drives the change and picks the
  // message, so pause ends in offer_paused.
  app.post('/agencies/:agencyId/offers/:id/:move', { schema: { params: OfferMoveParams, response: { 200: ConsoleOfferReply } }, preValidation: editors }, async (request): Promise<ConsoleOfferReply> => {
    const offer = await moveOffer(db, await scopeOf(request), request.params.id, request.params.move, origin);
    return { success: true, message: consoleText(consoleLang(request), MOVED[request.params.move]), offer };
  });

  app.post('/agencies/:agencyId/branches', { schema: { params: AgencyParams, body: BranchInput, response: { 200: ConsoleBranchReply } }, preValidation: editors }, async (request): Promise<ConsoleBranchReply> => {
    const branch = await createBranch(db, await scopeOf(request), trimBranch(request.body));
    return { success: true, message: consoleText(consoleLang(request), 'branch_created'), branch };
  });

  app.post('/agencies/:agencyId/branches/:id', { schema: { params: AgencyItemParams, body: BranchInput, response: { 200: ConsoleBranchReply } }, preValidation: editors }, async (request): Promise<ConsoleBranchReply> => {
    const branch = await editBranch(db, await scopeOf(request), request.params.id, trimBranch(request.body));
    return { success: true, message: consoleText(consoleLang(request), 'branch_saved'), branch };
  });

  app.post('/agencies/:agencyId/branches/:id/retire', { schema: { params: AgencyItemParams, response: { 200: ConsoleBranchReply } }, preValidation: editors }, async (request): Promise<ConsoleBranchReply> => {
    const branch = await retireBranch(db, await scopeOf(request), request.params.id);
    return { success: true, message: consoleText(consoleLang(request), 'branch_retired_now'), branch };
  });

  // The nested plugin keeps the multipart parser to itself: Fastify encapsulates it here, so the
  // routes above do not accept multipart bodies.
  await app.register(async (uploads) => {
    await uploads.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 0, parts: 1 } });
    uploads.post('/pictures', { schema: { response: { 200: PictureUploadReply } }, preValidation: editors }, async (request): Promise<PictureUploadReply> => {
      const staff = signedInStaff(request);
      // The limit is told in mebibytes with one decimal, so 1572864 bytes would read 1.5.
      const tooLarge = () => refuse('picture_too_large', { megabytes: (settings.uploadMaxBytes / (1024 * 1024)).toFixed(1) });
      let bytes: Buffer | undefined;
      try {
        const part = await request.file();
        // A part sent under another field name leaves bytes undefined. toBuffer reads the whole
        // file into memory and throws once the size limit is passed.
        if (part?.fieldname === 'file') bytes = await part.toBuffer();
      } catch (error) {
        // Only the size error gets its own refusal. Any other read error ends here and, with bytes
        // still undefined, becomes picture_invalid below.
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
      }
      // The kind comes from the content, not from the file name or type the client declared; it
      // decides the stored mime type.
      const kind = bytes && sniffImage(bytes);
      if (!bytes || !kind) throw refuse('picture_invalid');
      const name = newUploadName(kind);
      await insertPicture(db, { name, mime: kind.mime, data: bytes, staffId: staff.id, at: now() });
      return { success: true, message: consoleText(consoleLang(request), 'picture_uploaded'), picture: picture(origin, `${PICTURE_PREFIX}${name}`) };
    });
  });
};

/**
 * A const declared after the plugin still works, because the handlers call it only when requests
 * arrive, after the module has been evaluated.
 */
const trimBranch = (body: BranchInput) => ({ ...body, name: body.name.trim(), description: body.description.trim(), address: body.address.trim() });

/**
 * Exactly 32 lower-case hex digits and one of three extensions; a name ending in .jpeg fails
 * validation and never reaches the database.
 */
const NameParams = Type.Object({ name: Type.String({ pattern: '^[0-9a-f]{32}\\.(jpg|png|webp)$' }) });

/** The catalogue's uploaded pictures, at /pictures/<name>: public, and never changed under their name. */
export const pictureFiles: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/:name', { schema: { params: NameParams } }, async (request, reply) => {
    const found = await findPicture(app.deps.db, request.params.name);
    if (!found) return reply.status(404).send({ success: false, message: 'Not found' });
    // The year-long immutable caching relies on each upload getting a new name: a changed picture
    // must have a new address. With nosniff, browsers keep to the stored mime type.
    return reply.type(found.mime).header('cache-control', 'public, max-age=31536000, immutable').header('x-content-type-options', 'nosniff').send(found.data);
  });
};

