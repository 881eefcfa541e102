/*
 * Runs the app on a real loopback port over a throwaway client build and checks, through fetch,
 * which file, status and headers each address gets. Each test calls the serving helper, which
 * fills a folder before the app is built on it and hands back a getter that has already read the
 * body. The page, the console and the script have distinct contents, so comparing a body tells
 * which one was answered.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { build, signUp } from './test-support.ts';

const INDEX = '<!doctype html><title>Valdurna</title><div id="app"></div>';
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const CONSOLE = '<!doctype html><title>Console</title><div id="app"></div>';

/** A built client as the bundler leaves it: index.html, hashed assets, a pre-compressed sibling. */
function fakeDist(): string {
  const dist = mkdtempSync(join(tmpdir(), 'valdurna-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), SCRIPT);
  // Only this script has a compressed sibling. It decodes to the same text as the plain file, so
  // the content-encoding header, not the body, tells which of the two was sent.
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Valdurna"}');
  // The staff folder does not exist yet, so without the recursive option this call would throw.
  mkdirSync(join(dist, 'staff', 'assets'), { recursive: true });
  writeFileSync(join(dist, 'staff', 'index.html'), CONSOLE);
  writeFileSync(join(dist, 'staff', 'assets', 'index-77aa01.js'), SCRIPT);
  return dist;
}

/**
 * The default is evaluated at each call, so tests that pass no folder get a new one of their own.
 */
async function serving(clientDist = fakeDist()) {
  const { app } = await build({ clientDist });
  // Port 0 lets the system pick a free port, so servers running side by side do not collide;
  // listen resolves to the address that the getter puts before each path.
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  // Bodies are read at once: an unread one keeps its connection busy and the app from closing.
  const get = async (path: string, headers: Record<string, string> = {}) => {
    const response = await fetch(base + path, { headers });
    return { status: response.status, headers: response.headers, body: await response.text() };
  };
  return { app, get };
}

describe('serving the built client on the API origin', () => {
  it('answers index.html at the root without letting it be cached stale', async () => {
    const { get } = await serving();
    const response = await get('/', { accept: 'text/html' });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(response.body).toBe(INDEX);
  });

  it('takes a client folder relative to the working folder, as the default one is', async () => {
    const { get } = await serving(relative(process.cwd(), fakeDist()));
    // The page is sent with no-cache, so the year-long header shows that the asset itself was
    // found through the relative path.
    expect((await get('/assets/index-3f9a1c.js')).headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it('lets hashed assets be cached for a year and sends their pre-compressed sibling', async () => {
    const { get } = await serving();
    const response = await get('/assets/index-3f9a1c.js', { 'accept-encoding': 'br, gzip' });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(response.headers.get('content-encoding')).toBe('br');
    expect(response.headers.get('content-type')).toMatch(/javascript/);
    // fetch has already undone the Brotli encoding here, so the text is compared with the plain
    // source.
    expect(response.body).toBe(SCRIPT);
  });

  // The asset is cached as immutable and needs no validator, while the page and the manifest are
  // no-cache and carry an etag for caches to ask again with.
  it.each([
    ['a hashed asset', '/assets/index-3f9a1c.js', 'br', []],
    ['the page', '/', 'identity', ['etag']],
    ['the manifest', '/manifest.webmanifest', 'identity', ['etag']],
  ])('sends %s with the short set of headers it uses', async (_case, path, encoding, validators) => {
    const { get } = await serving();
    const response = await get(path, { accept: path === '/' ? 'text/html' : '*/*', 'accept-encoding': encoding });
    expect(response.status).toBe(200);
    const names = [...response.headers.keys()];
    // Only these three header names are looked at; last-modified and accept-ranges are expected on
    // none of the answers.
    expect(names.filter((name) => ['etag', 'last-modified', 'accept-ranges'].includes(name))).toEqual(validators);
  });

  it('revalidates the other files of the build', async () => {
    const { get } = await serving();
    const response = await get('/manifest.webmanifest');
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-cache');
  });

  // None of these paths exists in the build; the Accept header naming text/html marks them as page
  // visits. The last one also carries a query.
  it.each(['/cartTable', '/category/12/true', '/orderDetail/5/pending_payment?x=1'])(
    'answers index.html for the app route %s',
    async (path) => {
      const { get } = await serving();
      const response = await get(path, { accept: 'text/html,application/xhtml+xml' });
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(response.body).toBe(INDEX);
    },
  );

  it.each(['/staff', '/staff/', '/staff/3/ordini', '/staff/accesso?x=1'])('answers the staff console, with the documents\' headers, for %s', async (path) => {
    const { get } = await serving();
    const response = await get(path, { accept: 'text/html' });
    expect([response.status, response.body, response.headers.get('cache-control')]).toEqual([200, CONSOLE, 'no-cache']);
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });

  it("caches the console's hashed files as the guest's", async () => {
    const { get } = await serving();
    const script = await get('/staff/assets/index-77aa01.js');
    // Headers.get gives null for a header that was not sent, so the two nulls mean no etag and no
    // content security policy on a script.
    expect([script.headers.get('cache-control'), script.headers.get('etag'), script.headers.get('content-security-policy')]).toEqual([
      'public, max-age=31536000, immutable',
      null,
      null,
    ]);
    // a page of the guest app named like the console is still the guest's
    expect((await get('/staffing', { accept: 'text/html' })).body).toBe(INDEX);
  });

  // The first two ask for HTML and must still get JSON, because of where they point; the third
  // lies under the assets and does not ask for a page.
  it.each([
    ['an unknown API address', '/api/nothing', 'text/html'],
    ['a missing picture', '/media/nothing.svg', 'text/html'],
    ['a missing asset fetched by a script', '/assets/gone-123.js', '*/*'],
  ])('answers 404 JSON, not the page, for %s', async (_case, path, accept) => {
    const { get } = await serving();
    const response = await get(path, { accept });
    expect(response.status).toBe(404);
    expect(JSON.parse(response.body)).toEqual({ error: expect.any(String) });
  });

  it('compresses API answers on the fly, brotli first, gzip for older clients', async () => {
    const { app, get } = await serving();
    const { token } = await signUp(app);
    // The client names gzip first with equal weight, so getting br shows that the server's own
    // preference decides, not the order of the list.
    const brotli = await get('/api/menu/1', { 'x-access-token': token, 'accept-encoding': 'gzip, br' });
    expect(brotli.headers.get('content-encoding')).toBe('br');
    const gzip = await get('/api/menu/1', { 'x-access-token': token, 'accept-encoding': 'gzip' });
    expect(gzip.headers.get('content-encoding')).toBe('gzip');
    expect(JSON.parse(gzip.body)).toEqual({ dataObject: expect.any(Array) });
  });
});
