/*
 * Checks readSettings by passing it small objects in place of process.env, so the machine's own
 * environment has no influence on the results. The cases cover the defaults, the accepted ways of
 * writing a value and the values that must be refused. The tables of single variables leave the
 * others unset, so a row shows the effect of one variable alone.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('readSettings', () => {
  it('gives every setting its default', () => {
    // toMatchObject compares only the keys listed, so settings absent from this list, such as the
    // port, are not checked here.
    expect(readSettings({})).toMatchObject({
      database: 'data/app.db',
      poolSize: 10,
      publicUrl: undefined,
      trustProxy: false,
      sessionDays: 30,
      resetLinkMinutes: 30,
      staffSessionHours: 12,
      staffSetupHours: 48,
      slotHoldMinutes: 15,
      paymentHoldMinutes: 30,
      bookingsMaxOpen: 5,
      seedDemo: true,
      corsOrigins: [],
      loginLimits: { perAddress: 50, perUser: 5, windowMs: 15 * 60_000 },
      accountLimits: { signupPerAddress: 20, signupPerEmail: 5, resetPerAddress: 10, resetPerEmail: 3, windowMs: 60 * 60_000 },
      requestTimeoutMs: 30_000,
      connectionTimeoutMs: 10_000,
      paypal: undefined,
    });
  });

  // The second row also shows that a trailing slash is cut from the address.
  it.each([
    ['the live address by default', {}, 'https://api-m.paypal.com'],
    ['the address given', { PAYPAL_API_URL: 'https://api-m.sandbox.paypal.com/' }, 'https://api-m.sandbox.paypal.com'],
  ])('takes PayPal credentials with %s', (_case, env, apiUrl) => {
    expect(readSettings({ PAYPAL_CLIENT_ID: 'id', PAYPAL_CLIENT_SECRET: 'secret', ...env }).paypal).toEqual({
      clientId: 'id',
      clientSecret: 'secret',
      apiUrl,
    });
  });

  // Each row gives a variable, its text, the key in the result and the expected value. The
  // trailing comma in CORS_ORIGINS must not yield an empty entry, and an empty MAP_TILE_ORIGINS
  // must give an empty list, not the default.
  it.each([
    ['PUBLIC_URL', 'https://tavoli.example.com/', 'publicUrl', 'https://tavoli.example.com'],
    ['CORS_ORIGINS', 'capacitor://localhost, https://localhost,', 'corsOrigins', ['capacitor://localhost', 'https://localhost']],
    ['SEED_DEMO', 'false', 'seedDemo', false],
    ['DATABASE_URL', 'postgres://valdurna@db.internal:5432/valdurna', 'database', 'postgres://valdurna@db.internal:5432/valdurna'],
    ['DB_POOL_SIZE', '25', 'poolSize', 25],
    ['TRUST_PROXY', 'true', 'trustProxy', true],
    ['TRUST_PROXY', 'false', 'trustProxy', false],
    ['TRUST_PROXY', '10.0.0.1, 10.0.0.0/8', 'trustProxy', ['10.0.0.1', '10.0.0.0/8']],
    ['RESET_LINK_MINUTES', '5', 'resetLinkMinutes', 5],
    ['STAFF_SESSION_HOURS', '8', 'staffSessionHours', 8],
    ['STAFF_SETUP_HOURS', '72', 'staffSetupHours', 72],
    ['SLOT_HOLD_MINUTES', '20', 'slotHoldMinutes', 20],
    ['PAYMENT_HOLD_MINUTES', '45', 'paymentHoldMinutes', 45],
    ['BOOKINGS_MAX_OPEN', '2', 'bookingsMaxOpen', 2],
    ['MAP_TILE_ORIGINS', 'https://tiles.example.com, http://127.0.0.1:8080', 'mapTileOrigins', ['https://tiles.example.com', 'http://127.0.0.1:8080']],
    ['MAP_TILE_ORIGINS', '', 'mapTileOrigins', []],
    ['MEDIA_DIR', '/srv/valdurna/media', 'mediaDir', '/srv/valdurna/media'],
    ['MEDIA_ORIGINS', 'https://cdn.example.com', 'mediaOrigins', ['https://cdn.example.com']],
  ])('reads %s=%s', (name, value, key, expected) => {
    // The key is wrapped in an array so that it is taken as one property name and not parsed as a
    // path.
    expect(readSettings({ [name]: value })).toHaveProperty([key], expected);
  });

  // A count turns into a function, which can't be compared by value, so it is called instead. Hops
  // start at 0: with 2, hops 0 and 1 are trusted and hop 2 is not. Any other kind of result makes
  // the expression false and fails the test.
  it('trusts a number of proxy hops', () => {
    const { trustProxy } = readSettings({ TRUST_PROXY: '2' });
    expect(typeof trustProxy === 'function' && [0, 1, 2].map((hop) => trustProxy('10.0.0.1', hop))).toEqual([true, true, false]);
  });

  // The last three rows hold well-formed values that are refused only because the other PayPal
  // variables are missing.
  it.each([
    ['SEED_DEMO', 'no'],
    ['DATABASE_URL', 'mysql://db.internal/valdurna'],
    ['DB_POOL_SIZE', '0'],
    ['SESSION_DAYS', '0'],
    ['STAFF_SESSION_HOURS', '0'],
    ['STAFF_SETUP_HOURS', 'domani'],
    ['SLOT_HOLD_MINUTES', '0'],
    ['PAYMENT_HOLD_MINUTES', 'mezz\'ora'],
    ['BOOKINGS_MAX_OPEN', '0'],
    ['REQUEST_TIMEOUT_SECONDS', 'soon'],
    ['PUBLIC_URL', 'ftp://tavoli.example.com'],
    ['MAP_TILE_ORIGINS', 'https://tiles.example.com/{z}/{x}/{y}.png'],
    ['MEDIA_ORIGINS', 'https://cdn.example.com/pictures/'],
    ['PAYPAL_CLIENT_ID', 'id'],
    ['PAYPAL_CLIENT_SECRET', 'secret'],
    ['PAYPAL_API_URL', 'https://api-m.sandbox.paypal.com'],
  ])('refuses %s=%s', (name, value) => {
    // Given a string, toThrow looks for it within the message, so the error must name the variable
    // at fault.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
