/*
 * Gives administrators one set of list, create, edit and retire routes for all kinds of catalogue
 * record. The kind is part of the path and is passed on to the domain functions, so the handlers
 * hold no logic of their own for a particular kind. Replies to changes carry the record as it
 * stands afterwards and a message in the caller's language.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { CATALOGUE_KINDS } from '@zorvelgo/contract';
import { CatalogueListQuery, CatalogueListReply, CatalogueRecordReply, CatalogueRecordRequest } from '@zorvelgo/contract/schemas';
import { catalogueRecords, createRecord, editRecord, retireRecord } from '../../domain/console/catalogue-admin.js';
import { Id } from '../schemas.js';
import { consoleLang, signedInStaff, staffOnly } from './guard.js';
import { consoleText } from './texts.js';

/**
 * Built from the shared list, so a kind added there is accepted by these routes at once, while a
 * path with another word fails validation before a handler runs.
 */
const Kind = Type.Union(CATALOGUE_KINDS.map((kind) => Type.Literal(kind)));
const KindParams = Type.Object({ kind: Kind });
const RecordParams = Type.Object({ kind: Kind, id: Id });

/** Agencies, kiosks, cities, ticket types, plans and FAQ entries: listed, created, edited and retired by administrators. */
export const catalogueAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.deps;
  const admin = staffOnly('admin');

  app.get('/catalogue/:kind', { schema: { params: KindParams, querystring: CatalogueListQuery, response: { 200: CatalogueListReply } }, preValidation: admin }, async (request): Promise<CatalogueListReply> => {
    // Retired records stay out of the list unless the caller asks for another state.
    const { q, state = 'active', cursor, limit = 25 } = request.query;
    // A search text of spaces only trims to an empty string and becomes undefined, so it means no
    // filter.
    return { success: true, ...(await catalogueRecords(db, request.params.kind, { q: q?.trim() || undefined, state, cursor, limit })) };
  });

  app.post('/catalogue/:kind', { schema: { params: KindParams, body: CatalogueRecordRequest, response: { 200: CatalogueRecordReply } }, preValidation: admin }, async (request): Promise<CatalogueRecordReply> => {
    // The body schema is the same for every kind, so the checks on a kind's own fields are left to
    // the domain function.
    const record = await createRecord(db, signedInStaff(request), request.params.kind, request.body.values);
    return { success: true, message: consoleText(consoleLang(request), 'record_created'), record };
  });

  app.post('/catalogue/:kind/:id', { schema: { params: RecordParams, body: CatalogueRecordRequest, response: { 200: CatalogueRecordReply } }, preValidation: admin }, async (request): Promise<CatalogueRecordReply> => {
    const record = await editRecord(db, signedInStaff(request), request.params.kind, request.params.id, request.body.values);
    return { success: true, message: consoleText(consoleLang(request), 'record_saved'), record };
  });

  app.post('/catalogue/:kind/:id/retire', { schema: { params: RecordParams, response: { 200: CatalogueRecordReply } }, preValidation: admin }, async (request): Promise<CatalogueRecordReply> => {
    // Retiring is its own step and takes no values, so it cannot be mixed with an edit.
    const record = await retireRecord(db, signedInStaff(request), request.params.kind, request.params.id);
    return { success: true, message: consoleText(consoleLang(request), 'record_retired_now'), record };
  });
};
