import crypto from 'node:crypto';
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
  /** Outgoing mail and password reset (see "Mail settings" below). */
  mail: MailSettings;
  /** Bounds where a flood of requests would hurt others. */
  accountLimits: AccountLimits;
  /** The operators' console (see "Console settings" below). */
  console: ConsoleSettings;
}

export interface AccountLimits {
  /** Registration attempts per client address within the window. */
  registerPerAddress: number;
  registerWindowMs: number;
  /** Password hashes running at once in one process, and how many may wait before a 503. */
  hashConcurrency: number;
  hashQueue: number;
  /** Live tokens one member may hold; a new sign-in ends the oldest beyond this. */
  tokensPerMember: number;
  /** A token ends this long after its sign-in, however busy. */
  tokenMaxAgeMs: number;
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
  const typed = (env.PUBLIC_ORIGIN || `http://localhost:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+$/.test(typed)) throw new SettingsError(`PUBLIC_ORIGIN must be an origin such as https://tickets.example.com, got "${env.PUBLIC_ORIGIN}"`);
  // as browsers and URL parsers write it (lower-case host, no default port), since callbacks are compared with it
  const publicOrigin = new URL(typed).origin;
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
    providers: readProviderSettings(env, publicOrigin, demoFlag),
    mail: readMailSettings(env, publicOrigin, demoFlag),
    accountLimits: {
      registerPerAddress: int(env, 'REGISTER_MAX_PER_ADDRESS', 10, 1),
      registerWindowMs: int(env, 'REGISTER_WINDOW_MS', 600_000, 1),
      hashConcurrency: int(env, 'PASSWORD_HASH_CONCURRENCY', 2, 1),
      hashQueue: int(env, 'PASSWORD_HASH_QUEUE', 16, 0),
      tokensPerMember: int(env, 'TOKENS_PER_MEMBER', 10, 1),
      tokenMaxAgeMs: int(env, 'TOKEN_MAX_DAYS', 90, 1) * 86_400_000,
    },
    console: readConsoleSettings(env),
  };
}

/** Settings for tests: quick and quiet, overridable per test. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const read = readSettings({ APP_DIR: '', LOG_LEVEL: 'silent', DATA_DIR: '/tmp/zorvelgo-test', MOMO_MODE: 'local', OM_MODE: 'local' }, []);
  return {
    ...read,
    // tests send their requests all at once; the flood tests set their own bounds
    accountLimits: { ...read.accountLimits, hashQueue: 100_000, registerPerAddress: 1000 },
    paymentWaitMs: 0,
    // tests read what they just wrote; the cache has tests of its own
    offerCacheMs: 0,
    // the floor above is for stored passwords; tests hash throw-away ones faster
    scryptCost: 2 ** 10,
    console: { idleMs: 30 * 60_000, key: 'test-console-key-0123456789abcdef', dir: '' },
    ...overrides,
  };
}

// ---- Payment provider settings (MTN MoMo Collection, Orange Money Web Payment) ----
// Each provider is either the live service or the local stand-in this server serves under /sim,
// which only the demo or a setting naming it switches on. Credentials come from NAME or from the
// file named by NAME_FILE; they are never logged.

export interface MomoSettings {
  live: boolean;
  /** e.g. https://proxy.momoapi.mtn.com; the local stand-in is PUBLIC_ORIGIN/sim/momo. */
  baseUrl: string;
  subscriptionKey: string;
  apiUser: string;
  apiKey: string;
  targetEnvironment: string;
  currency: string;
  /** The Disbursement product (payouts and refunds): its own subscription key and API user. */
  disbursement: DisbursementSettings;
}

export interface DisbursementSettings {
  /** Live MoMo without Disbursement credentials pays nothing out through MTN: administrators pay by hand. */
  enabled: boolean;
  subscriptionKey: string;
  apiUser: string;
  apiKey: string;
}

const DISBURSEMENT = ['MOMO_DISBURSEMENT_SUBSCRIPTION_KEY', 'MOMO_DISBURSEMENT_API_USER', 'MOMO_DISBURSEMENT_API_KEY'] as const;

function readDisbursement(env: Env, live: boolean): DisbursementSettings {
  const given = DISBURSEMENT.filter((name) => env[name] || env[`${name}_FILE`]);
  // live, the product is on when any of its settings is given, and then all of them are required
  const enabled = !live || given.length > 0;
  const [subscriptionKey, apiUser, apiKey] = DISBURSEMENT.map((name) => secret(env, name, unguessable(), live && enabled));
  return { enabled, subscriptionKey, apiUser, apiKey };
}

export interface OrangeSettings {
  live: boolean;
  /** e.g. https://api.orange.com; the local stand-in is PUBLIC_ORIGIN/sim/om. */
  baseUrl: string;
  /** The web payment API's path under baseUrl: Cameroon production, or Orange's development sandbox. */
  apiPath: string;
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
  /** How long a payment whose outcome the provider has not confirmed is still read again. */
  unconfirmedReadMs: number;
}

/** MTN's sandbox only takes this currency. */
export const MOMO_SANDBOX_CURRENCY = 'EUR';
export const OM_CAMEROON_PATH = '/orange-money-webpay/cm/v1';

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

/** A stand-in's credential nobody outside this process knows, unless one is set. */
const unguessable = () => crypto.randomBytes(24).toString('base64url');

/** An address on this machine in plain http. */
const LOOPBACK_HTTP = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?(\/|$)/;

/** A live provider's address: https, since the credentials travel with every call; plain http only on this machine. */
function liveUrl(env: Env, name: string, fallback: string): string {
  const value = (env[name] || fallback).replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s]+$/.test(value)) throw new SettingsError(`${name} must be an http(s) address, got "${env[name]}"`);
  if (value.startsWith('http://') && !LOOPBACK_HTTP.test(value)) {
    throw new SettingsError(`${name} must be an https address when the provider is live (the credentials go with every call), got "${env[name]}"`);
  }
  return value;
}

/** live, or the local stand-in; unset means the stand-in only in the demo. */
function mode(env: Env, name: string, demo: boolean): 'local' | 'live' | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return demo ? 'local' : undefined;
  return oneOf(env, name, ['local', 'live'] as const, 'local');
}

/** Live Orange Money shows its payment page in the app's frame, so its origin may be framed. */
function livePageOrigins(env: Env): string[] {
  return env.OM_MODE === 'live' ? origins(env, 'OM_PAGE_ORIGINS') : [];
}

export function readProviderSettings(env: Env, publicOrigin: string, demo = false): ProviderSettings {
  const momoMode = mode(env, 'MOMO_MODE', demo);
  const omMode = mode(env, 'OM_MODE', demo);
  const unset = [momoMode ? '' : 'MOMO_MODE', omMode ? '' : 'OM_MODE'].filter(Boolean);
  if (unset.length > 0) {
    throw new SettingsError(
      `${unset.join(' and ')} must be set outside the demo: "live" (with the provider's credentials) takes real payments, "local" the built-in stand-in that only pretends to (for trials); or start with --demo`,
    );
  }
  const momoLive = momoMode === 'live';
  const omLive = omMode === 'live';
  const omBase = omLive ? liveUrl(env, 'OM_BASE_URL', 'https://api.orange.com') : `${publicOrigin}/sim/om`;
  const omTokenUrl = omLive ? liveUrl(env, 'OM_TOKEN_URL', `${omBase}/oauth/v3/token`) : `${omBase}/oauth/v3/token`;
  const momoBase = momoLive ? liveUrl(env, 'MOMO_BASE_URL', 'https://proxy.momoapi.mtn.com') : `${publicOrigin}/sim/momo`;
  // a provider on this machine (a stand-in run apart, as in the benchmark) calls back over loopback too
  const liveHere = [...(momoLive ? [momoBase] : []), ...(omLive ? [omBase, omTokenUrl] : [])].every((url) => LOOPBACK_HTTP.test(url));
  if ((momoLive || omLive) && !publicOrigin.startsWith('https://') && !(liveHere && LOOPBACK_HTTP.test(publicOrigin))) {
    throw new SettingsError(`PUBLIC_ORIGIN must be the server's https address when a provider is live: the providers call back there, got "${publicOrigin}"`);
  }
  const targetEnvironment = env.MOMO_TARGET_ENVIRONMENT || 'mtncameroon';
  const sandbox = targetEnvironment === 'sandbox';
  if (sandbox && env.MOMO_CURRENCY && env.MOMO_CURRENCY !== MOMO_SANDBOX_CURRENCY) {
    throw new SettingsError(`MOMO_CURRENCY must be ${MOMO_SANDBOX_CURRENCY} (or unset) with MOMO_TARGET_ENVIRONMENT=sandbox, got "${env.MOMO_CURRENCY}"`);
  }
  const omPath = omLive ? (env.OM_API_PATH || OM_CAMEROON_PATH).replace(/\/+$/, '') : OM_CAMEROON_PATH;
  if (!/^(\/[\w.-]+)+$/.test(omPath)) throw new SettingsError(`OM_API_PATH must be a path such as ${OM_CAMEROON_PATH}, got "${env.OM_API_PATH}"`);
  return {
    momo: {
      live: momoLive,
      baseUrl: momoBase,
      subscriptionKey: secret(env, 'MOMO_SUBSCRIPTION_KEY', unguessable(), momoLive),
      apiUser: secret(env, 'MOMO_API_USER', unguessable(), momoLive),
      apiKey: secret(env, 'MOMO_API_KEY', unguessable(), momoLive),
      targetEnvironment,
      currency: sandbox ? MOMO_SANDBOX_CURRENCY : env.MOMO_CURRENCY || 'XAF',
      disbursement: readDisbursement(env, momoLive),
    },
    om: {
      live: omLive,
      baseUrl: omBase,
      apiPath: omPath,
      tokenUrl: omTokenUrl,
      clientId: secret(env, 'OM_CLIENT_ID', unguessable(), omLive),
      clientSecret: secret(env, 'OM_CLIENT_SECRET', unguessable(), omLive),
      merchantKey: secret(env, 'OM_MERCHANT_KEY', unguessable(), omLive),
      currency: env.OM_CURRENCY || 'XAF',
    },
    timeoutMs: int(env, 'PROVIDER_TIMEOUT_MS', 10_000, 1),
    reconcileEveryMs: int(env, 'PAYMENT_RECONCILE_MS', 5_000, 0),
    unconfirmedReadMs: int(env, 'PAYMENT_UNCONFIRMED_DAYS', 30, 1) * 86_400_000,
  };
}

// ---- Console settings ----

export interface ConsoleSettings {
  /** A staff session unused for this long ends. */
  idleMs: number;
  /**
   * Seals the staff's one-time-password secrets and signs the identity photographs' addresses.
   * Empty: a random key kept in DATA_DIR/console.key (give every process the same key with PostgreSQL).
   */
  key: string;
  /** Folder of the built console served at "/console/"; empty serves none. */
  dir: string;
}

export function readConsoleSettings(env: Env): ConsoleSettings {
  const key = secret(env, 'CONSOLE_KEY', '', false);
  if (key && key.length < 32) throw new SettingsError('CONSOLE_KEY must be at least 32 characters');
  const dir = env.CONSOLE_DIR === undefined ? path.resolve(import.meta.dirname, '../../console/dist') : env.CONSOLE_DIR;
  return { idleMs: int(env, 'CONSOLE_IDLE_MINUTES', 30, 1) * 60_000, key, dir };
}

// ---- Mail settings (password reset codes) ----

export interface MailSettings {
  /** smtp:// or smtps:// address of the relay, credentials included; empty sends nothing by SMTP. */
  smtpUrl: string;
  /** The sender of every message, e.g. "ZORVELGO <no-reply@tickets.example.com>". */
  from: string;
  /** Messages are kept in the database and shown at /sim/mail instead of being sent: the demo only. */
  demoMailbox: boolean;
  /** A reset code works for this long. */
  resetCodeMs: number;
  /** Reset requests per address (account) and per client address within the window. */
  resetMaxRequests: number;
  resetAddressMaxRequests: number;
  resetWindowMs: number;
  /** Wrong codes typed before a code is spent. */
  resetMaxAttempts: number;
}

export function readMailSettings(env: Env, publicOrigin: string, demo: boolean): MailSettings {
  const smtpUrl = secret(env, 'SMTP_URL', '', false);
  if (smtpUrl && !/^smtps?:\/\/[^\s]+$/.test(smtpUrl)) throw new SettingsError('SMTP_URL must be an smtp:// or smtps:// address');
  const from = env.MAIL_FROM || `ZORVELGO <no-reply@${new URL(publicOrigin).hostname}>`;
  if (!/^[^\r\n]*<?[^\s@<>]+@[^\s@<>]+>?$/.test(from)) throw new SettingsError(`MAIL_FROM must be an address such as "ZORVELGO <no-reply@example.com>", got "${from}"`);
  const mailbox = env.MAIL_DEMO_MAILBOX;
  // the mailbox page shows every member's reset code to whoever opens it: never on a server with real members
  if (!demo && (mailbox === '1' || mailbox === 'true')) throw new SettingsError('MAIL_DEMO_MAILBOX works in the demo only (it shows every reset code to anyone); set SMTP_URL to send the messages');
  return {
    smtpUrl,
    from,
    // a real relay wins; without one the stand-in is on in the demo unless turned off
    demoMailbox: !smtpUrl && demo && mailbox !== '0' && mailbox !== 'false',
    resetCodeMs: int(env, 'RESET_CODE_MINUTES', 15, 1) * 60_000,
    resetMaxRequests: int(env, 'RESET_MAX_REQUESTS', 3, 1),
    resetAddressMaxRequests: int(env, 'RESET_ADDRESS_MAX_REQUESTS', 10, 1),
    resetWindowMs: int(env, 'RESET_WINDOW_MINUTES', 60, 1) * 60_000,
    resetMaxAttempts: int(env, 'RESET_MAX_ATTEMPTS', 5, 1),
  };
}
