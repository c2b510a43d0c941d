import fs from 'node:fs';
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
  /** Mobile-money providers (see "Payment provider settings" below). */
  providers: ProviderSettings;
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
    paymentFrameOrigins: [publicOrigin, ...origins(env, 'PAYMENT_FRAME_ORIGINS'), ...livePageOrigins(env)],
    paymentWaitMs: int(env, 'PAYMENT_WAIT_MS', 45_000, 0),
    simulator: {
      outcome: oneOf(env, 'SIMULATOR_OUTCOME', ['manual', 'approve', 'decline', 'expire'] as const, 'manual'),
      decideAfterMs: int(env, 'SIMULATOR_DECIDE_AFTER_MS', 8_000, 0),
      expireAfterMs: int(env, 'SIMULATOR_EXPIRE_AFTER_MS', 15 * 60_000, 1),
    },
    scryptCost: int(env, 'SCRYPT_COST', 2 ** 15, 2 ** 15),
    providers: readProviderSettings(env, publicOrigin),
  };
}

/** Settings for tests: quick and quiet, overridable per test. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({ APP_DIR: '', LOG_LEVEL: 'silent', DATA_DIR: '/tmp/zorvelgo-test' }, []),
    paymentWaitMs: 0,
    // tests read what they just wrote; the cache has tests of its own
    offerCacheMs: 0,
    // the floor above is for stored passwords; tests hash throw-away ones faster
    scryptCost: 2 ** 10,
    ...overrides,
  };
}

// ---- Payment provider settings (MTN MoMo Collection, Orange Money Web Payment) ----
// Each provider is either the local stand-in this server serves under /sim (the default) or the
// live service. Credentials come from NAME or from the file named by NAME_FILE; they are never logged.

export interface MomoSettings {
  live: boolean;
  /** e.g. https://proxy.momoapi.mtn.com; the local stand-in is PUBLIC_ORIGIN/sim/momo. */
  baseUrl: string;
  subscriptionKey: string;
  apiUser: string;
  apiKey: string;
  targetEnvironment: string;
  currency: string;
}

export interface OrangeSettings {
  live: boolean;
  /** e.g. https://api.orange.com; the local stand-in is PUBLIC_ORIGIN/sim/om. */
  baseUrl: string;
  tokenUrl: string;
  clientId: string;
  clientSecret: string;
  merchantKey: string;
  currency: string;
}

export interface ProviderSettings {
  momo: MomoSettings;
  om: OrangeSettings;
  /** One provider call gives up after this long. */
  timeoutMs: number;
  /** How often every process looks for pending payments whose state is due to be read again (0: never). */
  reconcileEveryMs: number;
}

function secret(env: Env, name: string, fallback: string, required: boolean): string {
  const file = env[`${name}_FILE`];
  let value = env[name] ?? '';
  if (!value && file) {
    try {
      value = fs.readFileSync(file, 'utf8').trim();
    } catch {
      throw new SettingsError(`${name}_FILE names a file that cannot be read`);
    }
  }
  if (!value && required) throw new SettingsError(`${name} (or ${name}_FILE) must be set when the provider is live`);
  return value || fallback;
}

function liveUrl(env: Env, name: string, fallback: string): string {
  const value = (env[name] || fallback).replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s]+$/.test(value)) throw new SettingsError(`${name} must be an http(s) address, got "${env[name]}"`);
  return value;
}

function mode(env: Env, name: string): boolean {
  return oneOf(env, name, ['local', 'live'] as const, 'local') === 'live';
}

/** Live Orange Money shows its payment page in the app's frame, so its origin may be framed. */
function livePageOrigins(env: Env): string[] {
  return mode(env, 'OM_MODE') ? origins(env, 'OM_PAGE_ORIGINS') : [];
}

export function readProviderSettings(env: Env, publicOrigin: string): ProviderSettings {
  const momoLive = mode(env, 'MOMO_MODE');
  const omLive = mode(env, 'OM_MODE');
  const omBase = omLive ? liveUrl(env, 'OM_BASE_URL', 'https://api.orange.com') : `${publicOrigin}/sim/om`;
  return {
    momo: {
      live: momoLive,
      baseUrl: momoLive ? liveUrl(env, 'MOMO_BASE_URL', 'https://proxy.momoapi.mtn.com') : `${publicOrigin}/sim/momo`,
      subscriptionKey: secret(env, 'MOMO_SUBSCRIPTION_KEY', 'local-subscription-key', momoLive),
      apiUser: secret(env, 'MOMO_API_USER', 'local-api-user', momoLive),
      apiKey: secret(env, 'MOMO_API_KEY', 'local-api-key', momoLive),
      targetEnvironment: env.MOMO_TARGET_ENVIRONMENT || (momoLive ? 'mtncameroon' : 'sandbox'),
      currency: env.MOMO_CURRENCY || 'XAF',
    },
    om: {
      live: omLive,
      baseUrl: omBase,
      tokenUrl: omLive ? liveUrl(env, 'OM_TOKEN_URL', `${omBase}/oauth/v3/token`) : `${omBase}/oauth/v3/token`,
      clientId: secret(env, 'OM_CLIENT_ID', 'local-client', omLive),
      clientSecret: secret(env, 'OM_CLIENT_SECRET', 'local-client-secret', omLive),
      merchantKey: secret(env, 'OM_MERCHANT_KEY', 'local-merchant-key', omLive),
      currency: env.OM_CURRENCY || 'XAF',
    },
    timeoutMs: int(env, 'PROVIDER_TIMEOUT_MS', 10_000, 1),
    reconcileEveryMs: int(env, 'PAYMENT_RECONCILE_MS', 5_000, 0),
  };
}
