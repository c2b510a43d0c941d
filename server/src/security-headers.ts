import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { HelmetOptions } from 'helmet';
import type { Settings } from './config.js';

type HeaderSettings = Pick<Settings, 'pictureOrigins' | 'paymentFrameOrigins' | 'publicOrigin'>;

/**
 * The policy of every reply. The app runs our own scripts only; pictures come from here, the
 * configured picture hosts, or the device (data:, blob:); frames only from the payment pages.
 * The provider pages set a stricter policy of their own.
 */
export function helmetOptions(settings: HeaderSettings): HelmetOptions {
  const pictures = settings.pictureOrigins;
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Ionic sets styles on its elements at run time
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...pictures],
        fontSrc: ["'self'", 'data:'],
        // pictures are also fetched to draw the ticket PDF; icons come as data: addresses
        connectSrc: ["'self'", 'data:', ...pictures],
        frameSrc: settings.paymentFrameOrigins,
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        mediaSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    xFrameOptions: { action: 'sameorigin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // pictures are embedded by apps on other origins (VITE_IMAGES_URL)
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: settings.publicOrigin.startsWith('https://') ? { maxAge: 31_536_000 } : false,
  };
}

/** The headers helmet sets for these options; they never vary by request. */
export function securityHeaderValues(settings: HeaderSettings): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  };
  let failure: unknown;
  helmet(helmetOptions(settings))({} as never, response as never, (error?: unknown) => (failure = error));
  if (failure) throw failure;
  return headers;
}

/**
 * API replies are JSON that nothing renders: the short policy for such replies is enough, and
 * four headers cost less on every request than the app's dozen.
 */
export const API_HEADERS: Record<string, string> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

/**
 * Helmet builds the app's headers once; a hook puts them on every reply. Running helmet itself
 * on each request re-parsed the policy every time (8 % of a search request).
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: HeaderSettings): void {
  const appHeaders = securityHeaderValues(settings);
  const apiHeaders = settings.publicOrigin.startsWith('https://') ? { ...API_HEADERS, 'strict-transport-security': appHeaders['strict-transport-security'] } : API_HEADERS;
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? apiHeaders : appHeaders);
    done();
  });
}
