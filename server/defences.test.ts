/*
 * Builds a fresh server for each test case and checks what it lets out: log lines, answers to slow
 * or oversized requests, security headers and cross-origin permissions. Most requests go through
 * `app.inject`, which needs no open port; the tests of timeouts and request bodies listen on a
 * loopback port instead. The log tests hand `build` a stream that collects lines in an array, then
 * search that array. The header tests compare a whole policy string, or split it into directives
 * when only some of them matter.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BODY_LIMIT } from './app.ts';
import { lastMail, linkIn } from './outbox.ts';
import { build, PASSWORD, signUp } from './test-support.ts';

describe('the log', () => {
  it('holds no password, token, reset link or mail text of a sign-up, sign-in and reset', async () => {
    const lines: string[] = [];
    // The most verbose level puts the most lines in the collected log, so a secret written only by
    // a debugging line is found as well.
    const { app, outbox } = await build({ logLevel: 'trace', logStream: { write: (line) => void lines.push(line) } });
    const account = { username: 'sara@example.com', password: PASSWORD, device: 'testUUID', context: 'x' };
    const signup = await app.inject({ method: 'POST', url: '/api/signup', payload: account });
    const login = await app.inject({ method: 'POST', url: '/api/login', payload: account });
    // This password differs from the one of the sign-up, so the search below can tell whether the
    // reset request itself was logged.
    await app.inject({ method: 'POST', url: '/api/passwordreset', payload: { ...account, password: 'scelta-nella-app' } });
    const mail = lastMail(outbox);
    const link = new URL((mail && linkIn(mail)) ?? '');
    const resetToken = link.searchParams.get('token') ?? '';
    // Opening the link carries the token in the query, where a line that logs the full address
    // would repeat it.
    await app.inject({ method: 'GET', url: link.pathname + link.search });
    // The same token now travels in a form body, along with the new password, so bodies are
    // covered as well as addresses.
    await app.inject({
      method: 'POST',
      url: link.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: resetToken, password: 'nuova-password-456', confirm: 'nuova-password-456' }).toString(),
    });
    const token = (signup.json() as { dataObject: { token: string } }).dataObject.token;
    // The answer is not looked at: the request is made only so that a session token passes through
    // in a header.
    await app.inject({ method: 'GET', url: '/api/location', headers: { 'x-access-token': token } });

    const log = lines.join('');
    // These two lines prove that the log was captured and that the reset and mail steps were
    // reached; without them an empty log would pass the search below.
    expect(log).toContain('/api/passwordreset/confirm');
    expect(log).toContain('mail written to the outbox');
    // Besides the exact values, the bare `token=` catches a logged query even where the token
    // after it was shortened or encoded differently.
    const secrets = [
      PASSWORD,
      'scelta-nella-app',
      'nuova-password-456',
      token,
      (login.json() as { dataObject: { token: string } }).dataObject.token,
      resetToken,
      link.href,
      mail?.text ?? 'no mail',
      mail?.subject ?? 'no mail',
      'token=',
    ];
    // Filtering first makes a failure show which values were found, where a single yes or no would
    // not.
    expect(secrets.filter((secret) => log.includes(secret))).toEqual([]);
  });
});

describe('the request lines of the log', () => {
  // At info a request leaves one line, written with its status; at debug a line for its arrival
  // comes before that one.
  it.each([
    ['info', [{ msg: 'GET /api/location', statusCode: 200 }]],
    ['debug', [{ msg: 'incoming request', req: { method: 'GET', url: '/api/location', remoteAddress: '127.0.0.1' } }, { msg: 'GET /api/location', statusCode: 200 }]],
  ])('at %s, hold the method, path and status of each request, never its query', async (level, expected) => {
    const lines: string[] = [];
    const { app } = await build({ logLevel: level, logStream: { write: (line) => void lines.push(line) } });
    const guest = await signUp(app);
    // Sign-up has logged lines of its own. The array is emptied in place because the stream's
    // `write` keeps pushing to this same array.
    lines.length = 0;
    await guest.get('/api/location?cerca=segreto');
    const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // Each entry may hold further fields, but the number and order of the lines must match, so one
    // extra line at either level fails the test.
    expect(logged).toEqual(expected.map((line) => expect.objectContaining({ ...line, reqId: expect.any(String) })));
    // A set of size one means that the two debug lines share their request id and can be paired by
    // it.
    expect(new Set(logged.map((line) => line.reqId)).size).toBe(1);
    expect(lines.join('')).not.toContain('segreto');
  });
});

describe('a request line for a very long address', () => {
  // The prefix has 5 characters and the repeated part 6 × 1600 = 9600, so the path is 9605 long,
  // far past the cut.
  const path = `/api/${'lungo/'.repeat(1600)}`;
  // The cut keeps the prefix, 84 whole repeats (504 characters) and the first three letters of the
  // next. It counts the path alone, so a message with `GET ` before it is 516 characters long.
  const cut = path.slice(0, 512);

  it.each([
    ['info', [`GET ${cut}`]],
    ['debug', [cut, `GET ${cut}`]],
  ])('at %s, keeps the first 512 characters of its path, and still no query', async (level, logged) => {
    const lines: string[] = [];
    const { app } = await build({ logLevel: level, logStream: { write: (line) => void lines.push(line) } });
    const guest = await signUp(app);
    lines.length = 0;
    await guest.get(`${path}?cerca=segreto`);
    const entries = lines.map((line) => JSON.parse(line) as { msg: string; req?: { url: string } });
    // The arrival line is compared by its `req.url`; the closing line is expected without a `req`,
    // so its message is taken instead.
    expect(entries.map((entry) => entry.req?.url ?? entry.msg)).toEqual(logged);
    expect(lines.join('')).not.toContain('segreto');
  });
});

/** A raw connection to the listening app, with everything it receives. */
async function rawClient(base: string): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  const { hostname, port } = new URL(base);
  const socket = connect(Number(port), hostname);
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString()));
  // The promise is made before the caller sends anything, so a close that comes early is still
  // noticed by a later await.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // `received` is a function because the text goes on growing; a plain string would stay as it was
  // at this moment.
  return { socket, received: () => text, closed };
}

describe('over a real port', () => {
  async function listening(options = {}) {
    // Short limits keep the tests quick, and `options` is spread last so that a test can replace
    // them.
    const { app } = await build({ connectionTimeoutMs: 300, requestTimeoutMs: 800, ...options });
    // Port 0 asks the system for a free port, so runs side by side do not collide; the address
    // returned holds the real one.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    return { app, base };
  }

  // The two clients try different limits. The first falls silent, so the 300 ms connection timeout
  // can end it; the second writes every 100 ms, too often to count as idle, and is left to the 800
  // ms request timeout.
  it.each([
    ['promises a body and sends one byte of it', (socket: Socket) => void socket.write('{')],
    [
      'trickles its body a byte at a time',
      (socket: Socket) => {
        // The timer must stop when the server cuts the connection, or it would go on running after
        // the test.
        const timer = setInterval(() => (socket.writable ? socket.write(' ') : clearInterval(timer)), 100);
        socket.once('close', () => clearInterval(timer));
      },
    ],
  ])('cuts off a client that %s, and goes on serving others', async (_case, send) => {
    const { app, base } = await listening();
    const token = (await signUp(app)).token;
    const slow = await rawClient(base);
    // The headers are complete and promise 100000 bytes, so the server has to wait for a body. At
    // one byte every 100 ms it would take 10000 seconds to arrive.
    slow.socket.write(
      `POST /api/order/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nx-access-token: ${token}\r\nContent-Length: 100000\r\n\r\n`,
    );
    send(slow.socket);
    await slow.closed;
    // Both a bare close and an error answer pass here; only a success is ruled out.
    expect(slow.received()).not.toMatch(/^HTTP\/1\.1 200/);
    const answer = await fetch(`${base}/api/location`, { headers: { 'x-access-token': token } });
    expect(answer.status).toBe(200);
    await answer.text();
  });

  // Node starts a request's clock at its first byte: the silence before it must count too
  it.each([
    ['its headers', () => 'GET /api/location HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'X-Lento: 1\r\n'],
    [
      'its body',
      (token: string) =>
        `POST /api/order/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nx-access-token: ${token}\r\nContent-Length: 1000\r\n\r\n`,
      ' ',
    ],
  ])('cuts a client silent at first, then trickling %s, at the request timeout from its connection', async (_case, start, trickle) => {
    // The connection timeout is set well above the request timeout, so that a cut near one second
    // can only come from the latter.
    const { app, base } = await listening({ requestTimeoutMs: 1000, connectionTimeoutMs: 5000 });
    const token = (await signUp(app)).token;
    const slow = await rawClient(base);
    const connected = Date.now();
    // This silence uses up 800 of the 1000 ms, leaving about 200 ms for the trickle.
    await new Promise((resolve) => setTimeout(resolve, 800));
    slow.socket.write(start(token));
    // What is trickled never completes the request: each header line lacks the blank line that
    // would end the headers, and the body needs 1000 single bytes.
    const timer = setInterval(() => slow.socket.writable && slow.socket.write(trickle), 100);
    await slow.closed;
    clearInterval(timer);
    const cutAfter = Date.now() - connected;
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /);
    // with the silence left out the cut would come 800 ms later
    expect(cutAfter).toBeGreaterThanOrEqual(900);
    // The bound lies between the expected cut at about 1000 ms and the 1800 ms of a clock started
    // at the first byte, with room for a slow machine.
    expect(cutAfter).toBeLessThan(1500);
  });

  it('answers 413 with a JSON error for a body over the limit', async () => {
    const { app, base } = await listening();
    const token = (await signUp(app)).token;
    // The table number alone is as long as the limit, so the JSON around it takes the body over,
    // whatever the limit is set to.
    const answer = await fetch(`${base}/api/order/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-access-token': token },
      body: JSON.stringify({ location: '1', tableNumber: 'x'.repeat(BODY_LIMIT), status: 'tavolo' }),
    });
    expect(answer.status).toBe(413);
    expect(await answer.json()).toEqual({ error: 'richiesta troppo grande' });
  });

  it('takes no compressed body, so the size limit is the size taken in', async () => {
    const { app, base } = await listening();
    const token = (await signUp(app)).token;
    const answer = await fetch(`${base}/api/order/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip', 'x-access-token': token },
      body: gzipSync(JSON.stringify({ location: '1', takeaway: true, status: 'takeaway' })),
    });
    // The order is valid once unpacked, so an answer of unreadable JSON shows that the compressed
    // bytes were parsed as they came.
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ error: 'JSON non valido' });
  });
});

/** A built client: its page, a hashed chunk, the service worker and the manifest. */
function fakeClient(): string {
  // Each call makes its own folder, so no case sees files left by another.
  const dist = mkdtempSync(join(tmpdir(), 'valdurna-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Valdurna</title>');
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'export {};');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Valdurna"}');
  mkdirSync(join(dist, 'staff', 'assets'), { recursive: true });
  writeFileSync(join(dist, 'staff', 'index.html'), '<!doctype html><title>Console</title>');
  writeFileSync(join(dist, 'staff', 'assets', 'index-77aa01.js'), 'export {};');
  return dist;
}

/**
 * The header is compared with this as one string, so the order of the directives and the separator
 * without a space count too.
 */
const EXPECTED_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "worker-src 'self' blob:",
  "img-src 'self' data: blob:",
  "media-src 'self' blob: mediastream:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "frame-ancestors 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join(';');

describe('security headers', () => {
  // a document gets what binds a document; every answer gets no-sniffing, and nothing it cannot use
  it.each([
    ['an API answer', '/api/location', false],
    ['the reset page', '/api/passwordreset/confirm', true],
    ['a picture', '/media/pizza.svg', false],
    ['an unknown address', '/nothing', false],
  ])('go with %s, without Strict-Transport-Security on plain-http loopback', async (_case, url, isDocument) => {
    const { app } = await build({ publicUrl: undefined });
    const { token } = await signUp(app);
    const response = await app.inject({ url, headers: { 'x-access-token': token } });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // The names stand in the same order as the expected values below; a change to one list needs
    // the same change in the other.
    const documentOnly = ['content-security-policy', 'x-frame-options', 'referrer-policy', 'cross-origin-opener-policy'];
    expect(documentOnly.map((name) => response.headers[name])).toEqual(
      isDocument ? [EXPECTED_CSP, 'SAMEORIGIN', 'no-referrer', 'same-origin'] : [undefined, undefined, undefined, undefined],
    );
    expect(response.headers['strict-transport-security']).toBeUndefined();
  });

  // A worker runs under the policy sent with its own script, so `/sw.js` needs one like a page
  // does; an ordinary script is bound by the page that loads it.
  it.each([
    ['the app page', '/', 'text/html', true],
    ['an app route', '/cartTable', 'text/html', true],
    ['the service worker', '/sw.js', '*/*', true],
    ['a hashed script', '/assets/index-3f9a1c.js', '*/*', false],
    ['a page of the staff console', '/staff/1/ordini', 'text/html', true],
    ['a hashed script of the staff console', '/staff/assets/index-77aa01.js', '*/*', false],
    ['the manifest', '/manifest.webmanifest', '*/*', false],
  ])('put the policy on %s only where it binds', async (_case, url, accept, withPolicy) => {
    const { app } = await build({ clientDist: fakeClient() });
    const response = await app.inject({ url, headers: { accept } });
    // No file exists for `/cartTable` or `/staff/1/ordini`, so a 200 there means that a page was
    // served in its place.
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-security-policy']).toBe(withPolicy ? EXPECTED_CSP : undefined);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['the map tiles', { mapTileOrigins: ['https://tile.openstreetmap.org'] }, { 'img-src': "'self' data: blob: https://tile.openstreetmap.org", 'script-src': "'self'" }],
    ['pictures from a CDN', { mediaOrigins: ['https://cdn.example.com'] }, { 'img-src': "'self' data: blob: https://cdn.example.com", 'connect-src': "'self'" }],
    [
      "PayPal's buttons",
      { paypal: { clientId: 'id', clientSecret: 'secret', apiUrl: 'https://api-m.paypal.com' } },
      {
        'script-src': "'self' https://www.paypal.com https://*.paypal.com https://*.paypalobjects.com",
        'frame-src': 'https://www.paypal.com https://*.paypal.com https://*.paypalobjects.com',
        'connect-src': "'self' https://www.paypal.com https://*.paypal.com https://*.paypalobjects.com",
      },
    ],
  ])('let the page load %s, and nothing else from outside', async (_case, options, directives) => {
    const { app } = await build({ clientDist: fakeClient(), ...options });
    const policy = String((await app.inject({ url: '/', headers: { accept: 'text/html' } })).headers['content-security-policy']);
    // Each directive is split at its first space: `img-src 'self' data:` becomes the key `img-src`
    // with the value `'self' data:`.
    const parsed = Object.fromEntries(policy.split(';').map((part) => [part.slice(0, part.indexOf(' ')), part.slice(part.indexOf(' ') + 1)]));
    // Only the directives a case names are compared, but each as a whole value, so an extra source
    // in one of them fails.
    expect(parsed).toMatchObject(directives);
    expect(parsed['frame-ancestors']).toBe("'none'");
  });

  it.each([
    ['an https public address', 'https://tavoli.example.com', true],
    ['an http one', 'http://192.168.1.20:8100', false],
  ])('send Strict-Transport-Security only with %s', async (_case, publicUrl, sent) => {
    const { app } = await build({ publicUrl });
    const response = await app.inject({ url: '/api/passwordreset/confirm' });
    // Only the presence of the header is checked, not its value.
    expect(response.headers['strict-transport-security'] !== undefined).toBe(sent);
  });
});

describe('cross-origin requests', () => {
  // This is the question a browser asks before a cross-origin POST that carries headers of the
  // app's own.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/api/order/',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'x-access-token,content-type,idempotency-key',
    },
  });

  it.each([
    ['a listed origin', ['capacitor://localhost', 'https://localhost'], 'capacitor://localhost', 'capacitor://localhost'],
    ['an origin not listed', ['capacitor://localhost'], 'https://evil.example', undefined],
    ['any origin when none is set', [], 'capacitor://localhost', undefined],
  ])('answer %s', async (_case, corsOrigins, origin, allowed) => {
    const { app } = await build({ corsOrigins });
    const response = await app.inject(preflight(origin));
    // Without this header a browser refuses the request, so undefined is the refusal.
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed !== undefined) {
      // Header names ignore case, so they are lowered before comparing; their order still has to
      // match.
      expect(String(response.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual([
        'x-access-token',
        'content-type',
        'idempotency-key',
      ]);
    }
  });
});
