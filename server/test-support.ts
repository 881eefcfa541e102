import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { inject, onTestFinished } from 'vitest';
import { buildApp, type AppOptions } from './app.ts';
import type { Engine } from './db.ts';
import { newDatabase } from './testing/postgres-server.ts';

export interface TestClock {
  now: () => Date;
  advance: (ms: number) => void;
}

export function testClock(start = '2025-05-23T12:00:00.000Z'): TestClock {
  let at = new Date(start).getTime();
  return { now: () => new Date(at), advance: (ms) => (at += ms) };
}

export interface TestApp {
  app: FastifyInstance;
  outbox: string;
}

/** The engine the server's tests run on: SQLite, or PostgreSQL with TEST_DATABASE=postgres. */
export const testEngine: Engine = inject('postgresUrl') === '' ? 'sqlite' : 'postgres';

/** One media folder for the tests of a file: the demo pictures are copied once, then found there. */
export const testMediaDir = mkdtempSync(join(tmpdir(), 'valdurna-media-'));

/**
 * A fresh app with the demo data, closed when the test ends: on a database of its own, in memory on SQLite or
 * made for it on the run's PostgreSQL server, unless the test names one.
 */
export async function build(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const outbox = join(mkdtempSync(join(tmpdir(), 'valdurna-outbox-')), 'outbox.log');
  const made = options.database === undefined && testEngine === 'postgres' ? await newDatabase(inject('postgresUrl')) : undefined;
  const app = await buildApp({ database: made?.url ?? ':memory:', outbox, mediaDir: testMediaDir, publicUrl: 'https://app.test', poolSize: 4, ...options });
  onTestFinished(async () => {
    await app.close();
    await made?.drop();
  });
  return { app, outbox };
}

/**
 * A database of the run's engine that several apps open, as processes of one deployment would: a file on SQLite,
 * a database of the run's server on PostgreSQL; gone when the test ends.
 */
export async function sharedDatabase(): Promise<string> {
  const made = await newSharedDatabase();
  // after the apps have closed: hooks of the end of a test run the last one added first
  onTestFinished(() => made.drop());
  return made.location;
}

/** The same, for a whole file of tests: dropped by the function it comes with. */
export async function newSharedDatabase(): Promise<{ location: string; drop: () => Promise<void> }> {
  if (testEngine === 'sqlite') return { location: join(mkdtempSync(join(tmpdir(), 'valdurna-shared-')), 'app.db'), drop: async () => undefined };
  const made = await newDatabase(inject('postgresUrl'));
  return { location: made.url, drop: made.drop };
}

/** A database of the run's engine with no schema yet, for a test to migrate step by step; gone when the test ends. */
export async function unmigratedDatabase(): Promise<string> {
  if (testEngine === 'sqlite') return join(mkdtempSync(join(tmpdir(), 'valdurna-old-')), 'app.db');
  const made = await newDatabase(inject('postgresUrl'), 'template0');
  onTestFinished(() => made.drop());
  return made.url;
}

let guests = 0;
export const newEmail = (): string => `ospite${(guests += 1)}@example.com`;

export const PASSWORD = 'segreta-123';

/** A client holding a token, sending JSON as the guest app does. */
export interface Guest {
  token: string;
  get(url: string): Promise<LightMyRequestResponse>;
  post(url: string, body?: unknown, extraHeaders?: Record<string, string>): Promise<LightMyRequestResponse>;
  put(url: string, body: unknown): Promise<LightMyRequestResponse>;
}

export function asGuest(app: FastifyInstance, token: string): Guest {
  const headers = { 'x-access-token': token };
  return {
    token,
    get: (url) => app.inject({ method: 'GET', url, headers }),
    post: (url, body, extraHeaders = {}) => {
      const all = { ...headers, ...extraHeaders };
      return app.inject(
        body === undefined ? { method: 'POST', url, headers: all } : { method: 'POST', url, headers: all, payload: body as object },
      );
    },
    put: (url, body) => app.inject({ method: 'PUT', url, headers, payload: body as object }),
  };
}

export async function signUp(app: FastifyInstance, email = newEmail(), password = PASSWORD): Promise<Guest> {
  const response = await app.inject({ method: 'POST', url: '/api/signup', payload: { username: email, password } });
  if (response.statusCode !== 200) throw new Error(`signup failed: ${response.body}`);
  return asGuest(app, (response.json() as { dataObject: { token: string } }).dataObject.token);
}

/** The payload of a success answer. */
export function payload<T>(response: LightMyRequestResponse): T {
  if (response.statusCode !== 200) throw new Error(`expected 200, got ${response.statusCode}: ${response.body}`);
  return (response.json() as { dataObject: T }).dataObject;
}

export interface MenuItemRef {
  id: number;
  priceCents: number;
  variants: { id: number; name: string; priceCents: number }[];
}

/** A seeded item of a venue's menu, looked up by name. */
export async function menuItem(app: FastifyInstance, venueId: number, name: string): Promise<MenuItemRef> {
  const item = await app.db
    .prepare<[number, string], { id: number; price_cents: number }>(
      `SELECT i.id, i.price_cents FROM items i JOIN categories c ON c.id = i.category_id
       WHERE c.venue_id = ? AND i.name = ?`,
    )
    .get(venueId, name);
  if (!item) throw new Error(`no item ${name} at venue ${venueId}`);
  const variants = (
    await app.db
      .prepare<[number], { id: number; name: string; price_cents: number }>(
        'SELECT id, name, price_cents FROM variants WHERE item_id = ? ORDER BY position',
      )
      .all(item.id)
  ).map((v) => ({ id: v.id, name: v.name, priceCents: v.price_cents }));
  return { id: item.id, priceCents: item.price_cents, variants };
}
