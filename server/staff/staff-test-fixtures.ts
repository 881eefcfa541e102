import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { fileOutbox, lastMail, linkIn } from '../outbox.ts';
import { STAFF_COOKIE } from '../plugins/staff-auth.ts';
import { PASSWORD } from '../test-support.ts';
import type { StaffRole } from './access.ts';
import { runDesk } from './desk-commands.ts';

let made = 0;
export const newStaffEmail = (): string => `personale${(made += 1)}@example.com`;

/** A browser of the console: its session cookie, and the header every change carries. */
export interface StaffClient {
  email: string;
  cookie: string | undefined;
  get(url: string): Promise<LightMyRequestResponse>;
  post(url: string, body?: object): Promise<LightMyRequestResponse>;
  delete(url: string): Promise<LightMyRequestResponse>;
  /** A GET whose answer may be an endless event stream: its status, and its body unless it streams. */
  peek(url: string): Promise<{ statusCode: number; json: () => unknown }>;
}

/** The status of an answer that may stream for ever; the body of one that does not. */
export async function peekAnswer(app: FastifyInstance, url: string, headers: Record<string, string>): Promise<{ statusCode: number; json: () => unknown }> {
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

export function asStaff(app: FastifyInstance, email: string, cookie: string | undefined): StaffClient {
  const headers = (change: boolean): Record<string, string> => ({
    ...(cookie === undefined ? {} : { cookie: `${STAFF_COOKIE}=${cookie}` }),
    ...(change ? { 'x-staff-request': '1' } : {}),
  });
  return {
    email,
    cookie,
    get: (url) => app.inject({ method: 'GET', url, headers: headers(false) }),
    post: (url, body) =>
      app.inject(body === undefined ? { method: 'POST', url, headers: headers(true) } : { method: 'POST', url, headers: headers(true), payload: body }),
    delete: (url) => app.inject({ method: 'DELETE', url, headers: headers(true) }),
    peek: (url) => peekAnswer(app, url, headers(false)),
  };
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
  return asStaff(app, email, sessionCookieOf(response));
}
