/*
 * Runs ApiClient against a fake transport and an in-memory store, so the cases can script answers
 * and read the exact requests sent. The first group covers how a request is built from path,
 * query, body and stored token, and which failures reach the caller or the sign-out hook. The
 * second follows the Idempotency-Key of order changes, which is kept after an unsure answer and
 * dropped after a sure one. Keys are numbered as they are made, so the order of sends decides the
 * expected values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTransport, type Answer } from '../testing/fake-transport';
import { ApiClient, ApiFailure, apiPath, payloadOf, randomKey } from './api-client';
import { LocalStore, memoryMedium } from './local-store';

const webCrypto = globalThis.crypto;

/**
 * Without a token the store stays empty. Keys come out as key-1, key-2 and so on, which tells a
 * reused key from a new one. signOuts notes the token stored at the moment the hook runs, or
 * 'none'.
 */
function client(token?: string) {
  const http = new FakeTransport();
  const store = new LocalStore(memoryMedium());
  if (token !== undefined) store.write('token', token);
  let keys = 0;
  const api = new ApiClient(http.send, { prod: 'https://api.test' }, store, () => `key-${(keys += 1)}`);
  const signOuts: string[] = [];
  api.whenUnauthorized(() => signOuts.push(store.read('token') ?? 'none'));
  return { http, api, store, signOuts };
}

describe('ApiClient', () => {
  it.each([
    ['/api/login', false],
    ['/api/signup', false],
    ['/api/passwordreset', false],
    ['/api/location', true],
    ['/api/order/', true],
  ])('POST %s carries the token: %s', async (path, carries) => {
    const { http, api } = client('secret-token');
    http.ok(`POST ${path}`, {});
    await api.post({ path }, {});
    expect(http.last()?.headers['x-access-token']).toBe(carries ? 'secret-token' : undefined);
  });

  it('leaves the header out when no token is stored', async () => {
    const { http, api } = client();
    http.ok('GET /api/location', []);
    await api.get(apiPath`/api/location`);
    expect(http.last()?.headers).toEqual({});
  });

  // JSON.stringify drops the undefined tableNumber and keeps the keys in the order written. The
  // second post passes no body, so neither body nor content type is set.
  it('keeps body key order, leaves absent keys out and sends no content type without a body', async () => {
    const { http, api } = client('t');
    http.ok('POST /api/order/', {});
    await api.post(apiPath`/api/order/`, { location: '1', tableNumber: undefined, status: 'tavolo' });
    await api.post(apiPath`/api/order/`);
    expect(http.lines()).toEqual([
      'POST https://api.test/api/order/ {"location":"1","status":"tavolo"}',
      'POST https://api.test/api/order/',
    ]);
    expect(http.requests[1]?.headers['content-type']).toBeUndefined();
  });

  it('percent-encodes path pieces as one segment and query values', async () => {
    const { http, api } = client('t');
    http.ok('GET /api/order/a%2Fb/current', []);
    await api.get(apiPath`/api/order/${'a/b'}/current`, [['tableNumber', '1 & 2']]);
    expect(http.last()?.url).toBe('https://api.test/api/order/a%2Fb/current?tableNumber=1%20%26%202');
  });

  // apiPath marks the path as missing instead of writing the word undefined into it. send then
  // throws before it reaches the transport and, being async, does so as a rejection that catch
  // receives.
  it('sends nothing and fails without a status when a path value is absent', async () => {
    const { http, api } = client('t');
    const failure = await api.get(apiPath`/api/location/${undefined}`).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).status).toBeUndefined();
    expect(http.requests).toHaveLength(0);
  });

  it.each([
    [{ status: 406, body: { error: 'ordine chiuso' } }, 406],
    [{ status: 500 }, 500],
    [{ status: 0 }, undefined],
  ])('a failed answer %j carries status %s and never the request headers', async (answer, status) => {
    const { http, api } = client('secret-token');
    http.on('GET /api/order/1/flush', answer);
    const failure = (await api.get(apiPath`/api/order/${1}/flush`).catch((e: unknown) => e)) as ApiFailure;
    expect(failure.status).toBe(status);
    // The spread copies the enumerable fields status, body and name. An Error's message is not
    // among them, so the String check covers that.
    expect(JSON.stringify({ ...failure })).not.toContain('secret-token');
    expect(String(failure)).not.toContain('secret-token');
  });

  it('treats an answer without the envelope as a failure', () => {
    expect(() => payloadOf({ status: 200, body: { data: [] } })).toThrow(ApiFailure);
    expect(payloadOf({ status: 200, body: { dataObject: [1] } })).toEqual([1]);
  });

  // The hook needs a 401, a path that takes the token, and a stored token unchanged since sending.
  // With no token stored the two reads agree as well, so the second row still signs out and notes
  // 'none'.
  it.each([
    ['a guarded read refused', 'GET /api/location', 401, 't', ['t']],
    ['a guarded read without a token', 'GET /api/location', 401, undefined, ['none']],
    ['refused credentials', 'POST /api/login', 401, 't', []],
    ['a forbidden read', 'GET /api/location', 403, 't', []],
    ['a server fault', 'GET /api/location', 500, 't', []],
  ])('%s: signs out %j, and the caller still gets the failure', async (_case, key, status, token, signOuts) => {
    const world = client(token);
    world.http.on(key, { status, body: { error: 'x' } });
    const [method, path] = key.split(' ') as ['GET' | 'POST', string];
    const call = method === 'GET' ? world.api.get({ path }) : world.api.post({ path }, {});
    const failure = (await call.catch((e: unknown) => e)) as ApiFailure;
    expect([failure.status, world.signOuts]).toEqual([status, signOuts]);
  });

  it('leaves a newer session alone when a refusal of the old token comes late', async () => {
    const { http, api, store, signOuts } = client('old');
    http.hold();
    http.on('GET /api/location', { status: 401 });
    const call = api.get(apiPath`/api/location`).catch((e: unknown) => e);
    // The request already carries 'old', since send runs up to the transport call without waiting.
    // When the 401 arrives the store holds 'new', the two differ and the hook stays silent.
    store.write('token', 'new');
    http.release();
    expect(((await call) as ApiFailure).status).toBe(401);
    expect([signOuts, store.read('token')]).toEqual([[], 'new']);
  });
});

describe('ApiClient line changes', () => {
  afterEach(() => vi.unstubAllGlobals());
  const line = (quantity: number) => ({ location: '1', takeaway: true, status: 'cart', items: [{ id: 5, quantity, variant: [] }] });
  const keysSent = (http: FakeTransport) => http.requests.map((r) => r.headers['Idempotency-Key']);

  it('sends a fresh key per change and the same one only for the identical resend after a lost answer', async () => {
    const { http, api } = client('t');
    http.on('POST /api/order/', { status: 0 }, { status: 0 }, { status: 0 }, { status: 200, body: { dataObject: {} } });
    const post = (quantity: number) => api.post(apiPath`/api/order/`, line(quantity), { idempotent: true }).catch(() => 'lost');
    // The first three sends get no answer. Quantity 2 leaves key-1 behind and quantity 1 leaves
    // key-2; the third send takes key-1 and loses its answer too. The fourth repeats key-1 and is
    // answered, so the fifth starts over with key-3.
    await post(2);
    await post(1);
    await post(2);
    await post(2);
    await post(2);
    expect(keysSent(http)).toEqual(['key-1', 'key-2', 'key-1', 'key-1', 'key-3']);
    expect(http.lines()[0]).toBe('POST https://api.test/api/order/ {"location":"1","takeaway":true,"status":"cart","items":[{"id":5,"quantity":2,"variant":[]}]}');
    expect(http.requests[0]?.headers).toEqual({
      'x-access-token': 't',
      'content-type': 'application/json; charset=utf-8',
      'Idempotency-Key': 'key-1',
    });
  });

  // Each row sends one change three times, and the second send succeeds. A sure first answer,
  // meaning readable JSON with a 2xx or 4xx status, gives three keys. Otherwise the second send
  // repeats key-1, its success settles it, and the third gets key-2. The 500 is readable but has
  // no sure status; the empty 200 has a sure status but no JSON.
  it.each<[string, string[], Answer]>([
    ['a success', ['key-1', 'key-2', 'key-3'], { status: 200, body: { dataObject: {} } }],
    ['a refusal', ['key-1', 'key-2', 'key-3'], { status: 406, body: { error: 'chiuso' } }],
    ['a refusal of the token', ['key-1', 'key-2', 'key-3'], { status: 401, body: { error: 'sessione scaduta' } }],
    ['a server fault', ['key-1', 'key-1', 'key-2'], { status: 500, body: { error: 'errore interno' } }],
    ["a proxy's gateway page", ['key-1', 'key-1', 'key-2'], { status: 502, bodyText: '<html>502 Bad Gateway</html>' }],
    ['a success cut short', ['key-1', 'key-1', 'key-2'], { status: 200, bodyText: '{"dataObject":{"id":4' }],
    ['a success with no body', ['key-1', 'key-1', 'key-2'], { status: 200 }],
    ["a proxy's refusal page", ['key-1', 'key-1', 'key-2'], { status: 403, bodyText: '<html>Forbidden</html>' }],
  ])('after %s, the identical change and the one after its sure answer carry %j', async (_case, keys, answer) => {
    const { http, api } = client('t');
    http.on('POST /api/order/', answer, { status: 200, body: { dataObject: {} } });
    for (let sends = 0; sends < 3; sends += 1) {
      await api.post(apiPath`/api/order/`, line(1), { idempotent: true }).catch(() => undefined);
    }
    expect(keysSent(http)).toEqual(keys);
  });

  it('hands a garbled success on as its text, for the caller to refuse', async () => {
    const { http, api } = client('t');
    http.on('POST /api/order/', { status: 200, bodyText: '{"dataObject":{"id":4' });
    const answer = await api.post(apiPath`/api/order/`, line(1), { idempotent: true });
    expect(answer).toEqual({ status: 200, body: '{"dataObject":{"id":4' });
    // The call resolved because its status was 200; payloadOf throws because a string is no
    // envelope.
    expect(() => payloadOf(answer)).toThrow(ApiFailure);
  });

  it('gives an identical change sent while the first is in flight a key of its own', async () => {
    const { http, api } = client('t');
    http.on('POST /api/order/', { status: 0 });
    http.hold();
    // Both sends go out before either settles. A key is stored only once its answer proves unsure,
    // so the second send finds none and makes key-2.
    const both = [1, 1].map(() => api.post(apiPath`/api/order/`, line(1), { idempotent: true }).catch(() => 'lost'));
    http.release();
    await Promise.all(both);
    expect(keysSent(http)).toEqual(['key-1', 'key-2']);
  });

  it('puts no key on other requests', async () => {
    const { http, api } = client('t');
    http.ok('POST /api/order/', {});
    await api.post(apiPath`/api/order/`, { location: '1', takeaway: true, status: 'takeaway' });
    expect(http.last()?.headers).toEqual({ 'x-access-token': 't', 'content-type': 'application/json; charset=utf-8' });
  });

  // The first row leaves crypto as it is; the second row's stub has no randomUUID, which forces
  // the byte path. getRandomValues is bound because it refuses to run on an object that is no real
  // Crypto.
  it.each([
    ['randomUUID', () => undefined],
    ['random bytes outside a secure context', () => vi.stubGlobal('crypto', { getRandomValues: webCrypto.getRandomValues.bind(webCrypto) })],
  ])('makes random keys in the UUID form with %s', (_case, setUp) => {
    setUp();
    // The fixed 4 is the UUID version and [89ab] the variant: ff in byte 6 becomes 4f, and ff in
    // byte 8 becomes bf.
    expect(randomKey()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(randomKey()).not.toBe(randomKey());
  });
});
