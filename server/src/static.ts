import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * Serves the built app from `appDir`.
 *
 * The build leaves a Brotli and a gzip copy beside every text file (name.br, name.gz); the one the client
 * accepts is sent as it is, so nothing is compressed per request. Files whose names carry a content hash
 * never change under that name and may be kept for a year; the page, the service worker and the files it
 * reads to find a new version are checked on every start, so an update is never missed.
 */

const YEAR = 'public, max-age=31536000, immutable';
const ALWAYS_CHECK = 'no-cache';
const DAY = 'public, max-age=86400';

/** The build's hashed names: "index-C5EA_0Ya.js", "workbox-9c191d2f.js" (a dash and 8 name-safe characters). */
const HASHED = /-[A-Za-z0-9_-]{8}\.(js|css|woff2?|png|jpe?g|svg|webp)$/;
/** Read to tell one version from the next: always revalidated. */
const VERSION_FILES = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);
/** Text that changes with a release under the same name (catalogues, the manifest): revalidated too. */
const REVALIDATED = /\.(html|json|webmanifest|txt)$/;

/** The cache rule for one file of the app, by its path inside the app folder. */
export function cacheControlFor(relativePath: string): string {
  const file = relativePath.replace(/\.(br|gz)$/, '').split(path.sep).join('/');
  if (VERSION_FILES.has(file)) return ALWAYS_CHECK;
  if (file.startsWith('assets/') && HASHED.test(file)) return YEAR;
  if (/^workbox-[0-9a-f]{8}\.js$/.test(file)) return YEAR;
  if (REVALIDATED.test(file)) return ALWAYS_CHECK;
  // pictures, icons and the login video under fixed names
  return DAY;
}

/** A GET of a path of the app (/home, /ticket/3/order…), answered with index.html; files and the server's own prefixes are not. */
export function isAppRoute(method: string, url: string): boolean {
  const pathname = url.split('?')[0]!;
  if (method !== 'GET' || /\.[a-z0-9]+$/i.test(pathname)) return false;
  return !['/api/', '/sim/', '/media/', CONSOLE_PREFIX].some((prefix) => pathname.startsWith(prefix)) && pathname !== '/console';
}

const CONSOLE_PREFIX = '/console/';

/** A GET of a screen of the console (/console/orders…), answered with the console's own index.html. */
export function isConsoleRoute(method: string, url: string): boolean {
  const pathname = url.split('?')[0]!;
  return method === 'GET' && (pathname === '/console' || (pathname.startsWith(CONSOLE_PREFIX) && !/\.[a-z0-9]+$/i.test(pathname)));
}

/**
 * Serves a built folder by the rules above under `prefix`; returns its index.html, or undefined when
 * there is nothing built to serve. The app's folder sits at "/" and decorates `reply.sendFile`.
 */
async function registerBuilt(app: FastifyInstance, dir: string, prefix: string): Promise<string | undefined> {
  const index = dir ? path.join(dir, 'index.html') : '';
  if (!index || !fs.existsSync(index)) return undefined;
  const root = path.resolve(dir);
  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: prefix === '/',
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    dotfiles: 'deny',
    // our own rules below, per file
    cacheControl: false,
    setHeaders(response, filePath) {
      response.setHeader('cache-control', cacheControlFor(path.relative(root, filePath)));
      // the body depends on Accept-Encoding: caches must keep one per encoding
      response.setHeader('vary', 'accept-encoding');
    },
  });
  return index;
}

/** Serves the built console under /console/; returns its index.html to answer the console's screens with. */
export function registerConsoleFiles(app: FastifyInstance, consoleDir: string): Promise<string | undefined> {
  return registerBuilt(app, consoleDir, CONSOLE_PREFIX);
}

/** Registers the app's files and its route fallback; returns false when there is no built app to serve. */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<boolean> {
  return (await registerBuilt(app, appDir, '/')) !== undefined;
}
