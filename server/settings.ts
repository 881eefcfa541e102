/*
 * Turns environment variables into one typed Settings object, filling in defaults and refusing
 * malformed or out-of-range values. readSettings hands each kind of value to a small parser, which
 * throws at the first bad one, so the caller gets a complete object or an error. An unset and an
 * empty variable both give the default, except for the map tile and media origins, where an empty
 * text means none. Nothing is kept between calls.
 */
import { join } from 'node:path';
import { DEFAULT_LIMITS, type ThrottleLimits } from './login-throttle.ts';
import { PAYPAL_LIVE_URL, type PayPalSettings } from './paypal.ts';

/** How many sign-ups and reset requests a client address and an e-mail address get within the window. */
export interface AccountLimits {
  signupPerAddress: number;
  signupPerEmail: number;
  resetPerAddress: number;
  resetPerEmail: number;
  /**
   * Milliseconds here, although ACCOUNT_LIMIT_WINDOW_MINUTES is given in minutes.
   */
  windowMs: number;
}

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  signupPerAddress: 20,
  signupPerEmail: 5,
  resetPerAddress: 10,
  resetPerEmail: 3,
  windowMs: 60 * 60 * 1000,
};

/** Fastify's `trustProxy`: off, every proxy, the proxies' addresses, or a count of trusted hops. */
export type TrustProxy = boolean | string[] | ((address: string, hop: number) => boolean);

/**
 * The values are already checked and converted. Durations carry their unit in the name, and those
 * ending in Ms are read from variables in minutes or seconds.
 */
export interface Settings {
  host: string;
  /**
   * 0 is accepted too; Node then listens on a free port chosen by the operating system.
   */
  port: number;
  /** A SQLite file, or the PostgreSQL URL of DATABASE_URL, which wins. */
  database: string;
  /** Connections to PostgreSQL at most, per process. */
  poolSize: number;
  /**
   * Has no trailing slash, so a path that starts with one can be appended. It stays undefined when
   * not set.
   */
  publicUrl: string | undefined;
  outbox: string;
  clientDist: string;
  loginLimits: ThrottleLimits;
  accountLimits: AccountLimits;
  trustProxy: TrustProxy;
  sessionDays: number;
  resetLinkMinutes: number;
  staffSessionHours: number;
  staffSetupHours: number;
  idempotencyMinutes: number;
  slotHoldMinutes: number;
  paymentHoldMinutes: number;
  bookingsMaxOpen: number;
  seedDemo: boolean;
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  corsOrigins: string[];
  /** Absent: demo payments. */
  paypal: PayPalSettings | undefined;
  mapTileOrigins: string[];
  /** Where pictures are stored and served from. */
  mediaDir: string;
  /** Origins of pictures served elsewhere (a CDN). */
  mediaOrigins: string[];
  /** The largest picture an owner may upload, in bytes. */
  uploadMaxBytes: number;
}

/** Outside the repository's own files: pictures are data. */
export const DEFAULT_MEDIA_DIR = join('data', 'media');

/**
 * Both bounds are inclusive, and the fallback is returned without being checked against them.
 * Number() decides what is numeric: "1e3" counts as 1000, while "2.5" and "soon" (NaN) fail the
 * integer test.
 */
function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

/**
 * Undefined makes readSettings fall back to DATABASE. Unlike the other parsers' messages, the
 * error doesn't quote the text, since a PostgreSQL address can carry a password.
 */
function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const text = env.DATABASE_URL;
  if (text === undefined || text === '') return undefined;
  if (!/^postgres(ql)?:\/\//.test(text)) throw new Error('DATABASE_URL must be a postgres:// address');
  return text;
}

/**
 * The parsed form serves only to check the address; new URL throws on text that is not an absolute
 * one. The result is the original text without trailing slashes, so a path survives: one ending in
 * /app/ then ends in /app.
 */
function url(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const parsed = new URL(text);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`${name} must be an http(s) address`);
  return text.replace(/\/+$/, '');
}

/**
 * Blank parts are dropped after trimming, so "a, ,b," gives a and b, and unset or empty text gives
 * an empty list.
 */
const list = (text: string | undefined): string[] =>
  (text ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');

function trustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  // Digits have to be tested before the fall-through to list(), or "2" would be taken for a proxy
  // address.
  if (/^[0-9]+$/.test(value)) {
    const hops = Number(value);
    // Hops count from 0, so "2" trusts hops 0 and 1, and "0" trusts none.
    return (_address, hop) => hop < hops;
  }
  return list(value);
}

/**
 * Only the exact lower-case words are taken. "TRUE" or "1" throws, so a mistyped value can't pass
 * for false.
 */
function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (text === 'true' || text === 'false') return text === 'true';
  throw new Error(`${name} must be "true" or "false", got "${text}"`);
}

/** Both credentials, or neither (demo mode); the address alone means nothing, so it is refused too. */
function paypal(env: NodeJS.ProcessEnv): PayPalSettings | undefined {
  // Unset and empty credentials become the same value here, so the checks below need only one
  // comparison each.
  const clientId = env.PAYPAL_CLIENT_ID ?? '';
  const clientSecret = env.PAYPAL_CLIENT_SECRET ?? '';
  // Read before the credentials are looked at, so a malformed address is refused even when they
  // are missing.
  const apiUrl = url(env, 'PAYPAL_API_URL');
  if (clientId === '' && clientSecret === '') {
    if (apiUrl !== undefined) throw new Error('PAYPAL_API_URL needs PAYPAL_CLIENT_ID and PAYPAL_CLIENT_SECRET');
    return undefined;
  }
  if (clientId === '' || clientSecret === '') throw new Error('PAYPAL_CLIENT_ID and PAYPAL_CLIENT_SECRET go together');
  return { clientId, clientSecret, apiUrl: apiUrl ?? PAYPAL_LIVE_URL };
}

const MINUTE = 60_000;

/** A comma list of http(s) origins; unset keeps the default, an empty text allows none. */
function origins(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const text = env[name];
  if (text === undefined) return fallback;
  return list(text).map((entry) => {
    const parsed = new URL(entry);
    // The entry must equal its own origin apart from trailing slashes, so a path, a query or a
    // user name is refused. So is a spelled-out default port such as :443 with https, because URL
    // drops it from the origin.
    if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.origin !== entry.replace(/\/+$/, '')) {
      throw new Error(`${name} takes origins such as https://tiles.example.com, got "${entry}"`);
    }
    return parsed.origin;
  });
}

/** Settings from the environment; relative paths are taken from the working folder (the repository root under npm). */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // The defaults are in milliseconds and the variables in minutes, so the fallback is divided
  // before parsing and the result multiplied after it: 900000 becomes 15 and then 900000 again.
  // The maximum is in minutes.
  const minutes = (name: string, fallbackMs: number, max: number) => integer(env, name, fallbackMs / MINUTE, 1, max) * MINUTE;
  // The text settings use || so that an empty variable takes the default, where ?? would keep the
  // empty text. databaseUrl already turns empty into undefined, so ?? is enough after it. The
  // upload limit is converted with 1024 * 1024, so the default of 8 gives 8388608 bytes.
  return {
    host: env.HOST || '127.0.0.1',
    port: integer(env, 'PORT', 8100, 0, 65535),
    database: databaseUrl(env) ?? (env.DATABASE || join('data', 'app.db')),
    poolSize: integer(env, 'DB_POOL_SIZE', 10, 1, 1000),
    publicUrl: url(env, 'PUBLIC_URL'),
    outbox: env.OUTBOX || join('data', 'outbox.log'),
    clientDist: env.CLIENT_DIST || 'dist',
    loginLimits: {
      perAddress: integer(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', DEFAULT_LIMITS.perAddress, 1, 100000),
      perUser: integer(env, 'LOGIN_MAX_FAILURES_PER_USER', DEFAULT_LIMITS.perUser, 1, 100000),
      windowMs: minutes('LOGIN_WINDOW_MINUTES', DEFAULT_LIMITS.windowMs, 24 * 60),
    },
    accountLimits: {
      signupPerAddress: integer(env, 'SIGNUP_MAX_PER_ADDRESS', DEFAULT_ACCOUNT_LIMITS.signupPerAddress, 1, 1000000),
      signupPerEmail: integer(env, 'SIGNUP_MAX_PER_EMAIL', DEFAULT_ACCOUNT_LIMITS.signupPerEmail, 1, 1000000),
      resetPerAddress: integer(env, 'RESET_MAX_PER_ADDRESS', DEFAULT_ACCOUNT_LIMITS.resetPerAddress, 1, 1000000),
      resetPerEmail: integer(env, 'RESET_MAX_PER_EMAIL', DEFAULT_ACCOUNT_LIMITS.resetPerEmail, 1, 1000000),
      windowMs: minutes('ACCOUNT_LIMIT_WINDOW_MINUTES', DEFAULT_ACCOUNT_LIMITS.windowMs, 24 * 60),
    },
    trustProxy: trustProxy(env.TRUST_PROXY),
    sessionDays: integer(env, 'SESSION_DAYS', 30, 1, 3650),
    resetLinkMinutes: integer(env, 'RESET_LINK_MINUTES', 30, 1, 24 * 60),
    staffSessionHours: integer(env, 'STAFF_SESSION_HOURS', 12, 1, 24 * 30),
    staffSetupHours: integer(env, 'STAFF_SETUP_HOURS', 48, 1, 24 * 30),
    idempotencyMinutes: integer(env, 'IDEMPOTENCY_MINUTES', 10, 1, 24 * 60),
    slotHoldMinutes: integer(env, 'SLOT_HOLD_MINUTES', 15, 1, 24 * 60),
    paymentHoldMinutes: integer(env, 'PAYMENT_HOLD_MINUTES', 30, 1, 24 * 60),
    bookingsMaxOpen: integer(env, 'BOOKINGS_MAX_OPEN', 5, 1, 1000),
    seedDemo: flag(env, 'SEED_DEMO', true),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    connectionTimeoutMs: integer(env, 'CONNECTION_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
    corsOrigins: list(env.CORS_ORIGINS),
    paypal: paypal(env),
    mapTileOrigins: origins(env, 'MAP_TILE_ORIGINS', ['https://tile.openstreetmap.org']),
    mediaDir: env.MEDIA_DIR || DEFAULT_MEDIA_DIR,
    mediaOrigins: origins(env, 'MEDIA_ORIGINS', []),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_MB', 8, 1, 100) * 1024 * 1024,
  };
}
