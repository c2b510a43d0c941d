import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { checkPhotoLink } from '../../domain/console/photos.js';
import { refuse } from '../../domain/console/outcome.js';
import { findUploadData } from '../../repositories/handover.repository.js';

const PhotoParams = Type.Object({ name: Type.String({ maxLength: 100, pattern: '^[A-Za-z0-9._-]+$' }) });
const PhotoQuery = Type.Object(
  { expires: Type.Integer({ minimum: 0 }), signature: Type.String({ maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' }) },
  { additionalProperties: false },
);

/**
 * Identity photographs, by a short-lived address the ticket look-up signed: an <img> sends no bearer
 * token, so the signature is the permission. Never cached, by the browser or anything between.
 */
export const photoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.deps;
  app.get('/photos/:name', { schema: { params: PhotoParams, querystring: PhotoQuery } }, async (request, reply) => {
    checkPhotoLink(app.consoleKeys, { name: request.params.name, ...request.query }, Date.now());
    const upload = await findUploadData(db, request.params.name);
    if (!upload?.data) throw refuse('photo_link_invalid');
    return reply.header('cache-control', 'no-store').header('content-type', upload.mime).send(upload.data);
  });
};
