import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * Serves the picture folder (settings.mediaDir: demo logos, photos, kiosks, member pictures) at /media/.
 * A picture never changes under its name, so clients may keep it long.
 */
export async function registerMedia(app: FastifyInstance, root: string): Promise<void> {
  if (!fs.existsSync(root)) return;
  await app.register(fastifyStatic, {
    root,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '30d',
    immutable: true,
  });
}
