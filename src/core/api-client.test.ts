import { describe, expect, it } from 'vitest';
import { FakeTransport } from '../testing/fake-transport';
import { ApiClient, ApiFailure, apiPath, payloadOf } from './api-client';
import { LocalStore, memoryMedium } from './local-store';

function client(token?: string) {
  const http = new FakeTransport();
  const store = new LocalStore(memoryMedium());
  if (token !== undefined) store.write('token', token);
  return { http, api: new ApiClient(http.send, { prod: 'https://api.test' }, store) };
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
    expect(JSON.stringify({ ...failure })).not.toContain('secret-token');
    expect(String(failure)).not.toContain('secret-token');
  });

  it('treats an answer without the envelope as a failure', () => {
    expect(() => payloadOf({ status: 200, body: { data: [] } })).toThrow(ApiFailure);
    expect(payloadOf({ status: 200, body: { dataObject: [1] } })).toEqual([1]);
  });
});
