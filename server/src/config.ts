import path from 'node:path';

/** Every setting of the server, read once at start from the environment. */
export interface Settings {
  port: number;
  host: string;
  /** Folder for the SQLite file and uploaded pictures; never served as is. */
  dataDir: string;
  /** PostgreSQL connection string; empty means the embedded SQLite database. */
  databaseUrl: string;
  /** Address the outside world reaches this server at (payment pages, picture links). */
  publicOrigin: string;
  /** Seed demo data on first start. */
  demo: boolean;
  demoPassword: string;
  logLevel: string;
  /** Folder of the built app served at "/"; empty serves nothing. */
  appDir: string;
  /** Folder of the pictures served at "/media/" (demo logos, photos, kiosks, member pictures). */
  mediaDir: string;
  uploadMaxBytes: number;
  /** Bytes one member may upload within a day. */
  uploadDailyBytes: number;
  /** Uploads one member may send within a minute. */
  uploadsPerMinute: number;
  /** An upload no order names is removed after this long. */
  uploadUnusedMs: number;
  /** Failed (or running) sign-ins per account, and per address for the withdraw key, within the window. */
  loginMaxFailures: number;
  /** Failed sign-ins per client address within the window; larger, as one address may serve many members. */
  loginAddressMaxFailures: number;
  loginWindowMs: number;
  /** A token unused for this long ends. */
  tokenIdleMs: number;
  /** How old the shared lists of new and recommended offers may be when served. */
  offerCacheMs: number;
  /** Hosts the app may show pictures from besides this server (CSP img-src). */
  pictureOrigins: string[];
  /** Origins of the payment pages the app frames (CSP frame-src); this server's own origin by default. */
  paymentFrameOrigins: string[];
  /** How long GET /payment-status waits for a pending payment before answering. */
  paymentWaitMs: number;
  /** Simulated provider: what happens to a payment nobody answers, and when. */
  simulator: {
    /** "manual" waits for the payer on the provider page; "approve" | "decline" | "expire" decide by themselves. */
    outcome: 'manual' | 'approve' | 'decline' | 'expire';
    /** Delay before an automatic outcome is applied. */
    decideAfterMs: number;
    /** A payment still pending after this long expires, as at the real providers. */
    expireAfterMs: number;
  };
  /** scrypt N for new password hashes; each hash records its own parameters. */
  scryptCost: number;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new SettingsError(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  return value;
}

function origins(env: Env, name: string): string[] {
  const raw = env[name];
  if (!raw) return [];
  return raw.split(',').map((item) => {
    const origin = item.trim().replace(/\/+$/, '');
    if (!/^https?:\/\/[a-z0-9.-]+(:[0-9]{1,5})?$/i.test(origin)) throw new SettingsError(`${name} must list origins such as https://images.example.com, got "${item.trim()}"`);
    return origin;
  });
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!(allowed as readonly string[]).includes(raw)) throw new SettingsError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  return raw as T;
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234';

export function readSettings(env: Env = process.env, argv: string[] = process.argv.slice(2)): Settings {
  const port = int(env, 'PORT', 8100, 0);
  if (port > 65535) throw new SettingsError(`PORT must be at most 65535, got "${port}"`);
  const host = env.HOST || '0.0.0.0';
  const publicOrigin = (env.PUBLIC_ORIGIN || `http://localhost:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+$/.test(publicOrigin)) throw new SettingsError(`PUBLIC_ORIGIN must be an origin such as https://tickets.example.com, got "${env.PUBLIC_ORIGIN}"`);
  const loginMaxFailures = int(env, 'LOGIN_MAX_FAILURES', 5, 1);
  const demoFlag = env.DEMO === undefined || env.DEMO === '' ? argv.includes('--demo') : env.DEMO === '1' || env.DEMO === 'true';
  return {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL || '',
    publicOrigin,
    demo: demoFlag,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    logLevel: oneOf(env, 'LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const, 'info'),
    appDir: env.APP_DIR === undefined ? path.resolve(import.meta.dirname, '../../app/dist') : env.APP_DIR,
    mediaDir: path.resolve(env.MEDIA_DIR || path.join(import.meta.dirname, '../media')),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1),
    uploadDailyBytes: int(env, 'UPLOAD_DAILY_BYTES', 50 * 1024 * 1024, 1),
    uploadsPerMinute: int(env, 'UPLOAD_RATE_PER_MINUTE', 20, 1),
    uploadUnusedMs: int(env, 'UPLOAD_UNUSED_HOURS', 24, 1) * 3_600_000,
    loginMaxFailures,
    loginAddressMaxFailures: int(env, 'LOGIN_ADDRESS_MAX_FAILURES', loginMaxFailures * 4, loginMaxFailures + 1),
    loginWindowMs: int(env, 'LOGIN_WINDOW_MS', 60_000, 1),
    tokenIdleMs: int(env, 'TOKEN_IDLE_DAYS', 30, 1) * 86_400_000,
    offerCacheMs: int(env, 'OFFER_CACHE_MS', 1000, 0),
    pictureOrigins: origins(env, 'PICTURE_ORIGINS'),
    paymentFrameOrigins: [publicOrigin, ...origins(env, 'PAYMENT_FRAME_ORIGINS')],
    paymentWaitMs: int(env, 'PAYMENT_WAIT_MS', 45_000, 0),
    simulator: {
      outcome: oneOf(env, 'SIMULATOR_OUTCOME', ['manual', 'approve', 'decline', 'expire'] as const, 'manual'),
      decideAfterMs: int(env, 'SIMULATOR_DECIDE_AFTER_MS', 8_000, 0),
      expireAfterMs: int(env, 'SIMULATOR_EXPIRE_AFTER_MS', 15 * 60_000, 1),
    },
    scryptCost: int(env, 'SCRYPT_COST', 2 ** 15, 2 ** 15),
  };
}

/** Settings for tests: quick and quiet, overridable per test. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({ APP_DIR: '', LOG_LEVEL: 'silent', DATA_DIR: '/tmp/zorvelgo-test' }, []),
    paymentWaitMs: 0,
    // the floor above is for stored passwords; tests hash throw-away ones faster
    scryptCost: 2 ** 10,
    ...overrides,
  };
}
