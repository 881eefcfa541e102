import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { newToken } from '../passwords.ts';
import { STAFF_COOKIE, STAFF_HEADER } from '../plugins/staff-auth.ts';
import type { StaffRole } from './access.ts';

// The owner's routes: every venue's details and files, its menu, hours, promotions and credit, the pictures,
// the brand and the record of actions. The staff's own (tables, bookings, board) are not among them; a sweep of
// the staff routes takes these as the owner's.
export const OWNER_ROUTE =
  /^\/api\/staff\/(venues|venues\/import|venues\/:venueId|venues\/:venueId\/(table-codes.*|menu|categories.*|dishes.*|hours|export|promotions.*|credits)|pictures|brand|audit)$/;

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A console as the tests drive it: the session cookie and the same-origin header on every request. */
export interface StaffClient {
  id: number;
  email: string;
  send(method: Method, url: string, payload?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  get(url: string): Promise<LightMyRequestResponse>;
  post(url: string, payload?: unknown): Promise<LightMyRequestResponse>;
  put(url: string, payload: unknown): Promise<LightMyRequestResponse>;
  patch(url: string, payload: unknown): Promise<LightMyRequestResponse>;
  delete(url: string): Promise<LightMyRequestResponse>;
}

let made = 0;

/** A staff account with a live session, made straight in the database: the sign-in has tests of its own. */
export async function staffClient(app: FastifyInstance, role: StaffRole, venueIds: readonly number[] = []): Promise<StaffClient> {
  made += 1;
  const email = `${role}${made}@example.com`;
  const at = new Date().toISOString();
  const [account] = await app.db.query<{ id: number }>(
    "INSERT INTO staff_accounts (email, role, password_hash, created_at) VALUES (?, ?, 'set', ?) RETURNING id",
    email,
    role,
    at,
  );
  if (account === undefined) throw new Error('staff account not made');
  for (const venueId of venueIds) await app.db.query('INSERT INTO staff_venues (staff_id, venue_id) VALUES (?, ?)', account.id, venueId);
  const { token, hash } = newToken();
  // last used in the far future: the session stays live whatever clock the test gives the app
  await app.db.query(
    'INSERT INTO staff_sessions (token_hash, staff_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    hash,
    account.id,
    '9999-01-01T00:00:00.000Z',
    '9999-01-01T00:00:00.000Z',
  );
  const send: StaffClient['send'] = (method, url, payload, headers = {}) => {
    const options: InjectOptions = { method, url, headers: { cookie: `${STAFF_COOKIE}=${token}`, [STAFF_HEADER]: '1', ...headers } };
    if (payload !== undefined) options.payload = payload as InjectOptions['payload'];
    return app.inject(options);
  };
  return {
    id: account.id,
    email,
    send,
    get: (url) => send('GET', url),
    post: (url, payload) => send('POST', url, payload),
    put: (url, payload) => send('PUT', url, payload),
    patch: (url, payload) => send('PATCH', url, payload),
    delete: (url) => send('DELETE', url),
  };
}
