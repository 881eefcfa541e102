import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { fileOutbox, lastMail, linkIn } from '../outbox.ts';
import { newToken } from '../passwords.ts';
import { STAFF_COOKIE, STAFF_HEADER } from '../plugins/staff-auth.ts';
import { PASSWORD } from '../test-support.ts';
import type { StaffRole } from './access.ts';
import { runDesk } from './desk-commands.ts';

// The owner's routes: every venue's details and files, its menu, hours, promotions and credit, the pictures,
// the brand and the record of actions. The staff's own (tables, bookings, board) are not among them; a sweep of
// the staff routes takes these as the owner's.
export const OWNER_ROUTE =
  /^\/api\/staff\/(venues|venues\/import|venues\/:venueId|venues\/:venueId\/(table-codes.*|menu|categories.*|dishes.*|hours|export|promotions.*|credits)|pictures|brand|audit)$/;

let made = 0;
export const newStaffEmail = (): string => `personale${(made += 1)}@example.com`;

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A browser of the console: its session cookie, and the header every change carries. */
export interface StaffClient {
  id: number;
  email: string;
  cookie: string | undefined;
  /** Any request; `headers` go beside the cookie and the change header, and may replace them. */
  send(method: Method, url: string, payload?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  get(url: string): Promise<LightMyRequestResponse>;
  post(url: string, payload?: unknown): Promise<LightMyRequestResponse>;
  put(url: string, payload: unknown): Promise<LightMyRequestResponse>;
  patch(url: string, payload: unknown): Promise<LightMyRequestResponse>;
  delete(url: string): Promise<LightMyRequestResponse>;
  /** A GET whose answer may be an endless event stream: its status, and its body unless it streams. */
  peek(url: string): Promise<{ statusCode: number; json: () => unknown }>;
}

/** The status of an answer that may stream for ever; the body of one that does not. */
async function peekAnswer(app: FastifyInstance, url: string, headers: Record<string, string>): Promise<{ statusCode: number; json: () => unknown }> {
  const response = await app.inject({ method: 'GET', url, headers, payloadAsStream: true });
  const stream = response.stream();
  if (String(response.headers['content-type']).startsWith('text/event-stream')) {
    stream.destroy();
    return { statusCode: response.statusCode, json: () => undefined };
  }
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString();
  return { statusCode: response.statusCode, json: () => JSON.parse(text) as unknown };
}

/** A console with this session cookie, or none; `others` go on every request (a guest's token, say). */
export function asStaff(
  app: FastifyInstance,
  { id, email }: { id: number; email: string },
  cookie: string | undefined,
  others: Record<string, string> = {},
): StaffClient {
  const headers = (change: boolean): Record<string, string> => ({
    ...others,
    ...(cookie === undefined ? {} : { cookie: `${STAFF_COOKIE}=${cookie}` }),
    ...(change ? { [STAFF_HEADER]: '1' } : {}),
  });
  const send: StaffClient['send'] = (method, url, payload, extra = {}) => {
    const options: InjectOptions = { method, url, headers: { ...headers(method !== 'GET'), ...extra } };
    if (payload !== undefined) options.payload = payload as InjectOptions['payload'];
    return app.inject(options);
  };
  return {
    id,
    email,
    cookie,
    send,
    get: (url) => send('GET', url),
    post: (url, payload) => send('POST', url, payload),
    put: (url, payload) => send('PUT', url, payload),
    patch: (url, payload) => send('PATCH', url, payload),
    delete: (url) => send('DELETE', url),
    peek: (url) => peekAnswer(app, url, headers(false)),
  };
}

/** A staff account with a live session, made straight in the database: the sign-in has tests of its own. */
export async function staffClient(app: FastifyInstance, role: StaffRole, venueIds: readonly number[] = []): Promise<StaffClient> {
  const email = newStaffEmail();
  const [account] = await app.db.query<{ id: number }>(
    "INSERT INTO staff_accounts (email, role, password_hash, created_at) VALUES (?, ?, 'set', ?) RETURNING id",
    email,
    role,
    new Date().toISOString(),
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
  return asStaff(app, { id: account.id, email }, token);
}

/** The staff session's token a sign-in answer set. */
export function sessionCookieOf(response: LightMyRequestResponse): string | undefined {
  const header = [response.headers['set-cookie'] ?? []].flat().find((line) => line.startsWith(`${STAFF_COOKIE}=`));
  const value = header?.slice(STAFF_COOKIE.length + 1).split(';')[0];
  return value === '' ? undefined : value;
}

/** The setup link's token in the last mail to the address. */
export function setupToken(outbox: string, email: string): string {
  const mail = lastMail(outbox, email);
  const link = mail && linkIn(mail);
  const token = link === undefined ? null : new URL(link).searchParams.get('token');
  if (token === null) throw new Error(`no setup link for ${email}`);
  return token;
}

/** Chooses the password on the setup page, as the new staff member's browser posts it. */
export const choosePassword = (app: FastifyInstance, token: string, password = PASSWORD): Promise<LightMyRequestResponse> =>
  app.inject({
    method: 'POST',
    url: '/staff-setup',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, confirm: password }).toString(),
  });

export const signIn = (app: FastifyInstance, email: string, password = PASSWORD): Promise<LightMyRequestResponse> =>
  app.inject({ method: 'POST', url: '/api/staff/login', headers: { 'x-staff-request': '1' }, payload: { email, password } });

/** A staff account made with the desk command, its password chosen through the mailed link, signed in. */
export async function staffMember(
  app: FastifyInstance,
  outbox: string,
  role: StaffRole,
  venueIds: readonly number[] = [],
  { email = newStaffEmail(), now = new Date() }: { email?: string; now?: Date } = {},
): Promise<StaffClient> {
  const args = ['staff', 'add', '--email', email, '--role', role, ...venueIds.flatMap((id) => ['--venue', String(id)])];
  const mail = { outbox: fileOutbox(outbox, () => new Date(), () => undefined), linkBase: 'https://app.test', setupLinkMs: 60 * 60 * 1000 };
  const added = await runDesk(args, app.db, now, mail);
  if (added.code !== 0) throw new Error(added.lines.join('\n'));
  const chosen = await choosePassword(app, setupToken(outbox, email));
  if (chosen.statusCode !== 200) throw new Error(`setup failed: ${chosen.body}`);
  const response = await signIn(app, email);
  if (response.statusCode !== 200) throw new Error(`staff sign-in failed: ${response.body}`);
  return asStaff(app, { id: response.json<{ id: number }>().id, email }, sessionCookieOf(response));
}
