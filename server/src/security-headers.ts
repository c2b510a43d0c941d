import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { Settings } from './config.js';

/**
 * Headers of every reply. The app runs our own scripts only; pictures come from here, the
 * configured picture hosts, or the device (data:, blob:); frames only from the payment pages.
 * The provider pages set a stricter policy of their own.
 */
export function securityHeaders(settings: Pick<Settings, 'pictureOrigins' | 'paymentFrameOrigins' | 'publicOrigin'>): FastifyHelmetOptions {
  const pictures = settings.pictureOrigins;
  return {
    global: true,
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
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // pictures are embedded by apps on other origins (VITE_IMAGES_URL)
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    hsts: settings.publicOrigin.startsWith('https://') ? { maxAge: 31_536_000 } : false,
  };
}
