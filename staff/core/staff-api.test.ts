/*
 * Runs StaffApi over a fake transport with scripted answers, checking both what it sends and how
 * it turns answers into values or failures.
 */
import { describe, expect, it } from 'vitest';
import { FakeTransport } from '../../src/testing/fake-transport';
import { StaffApi } from './staff-api';

describe('the staff API client', () => {
  it('marks every change with the staff header and none on a read', async () => {
    const http = new FakeTransport().on('GET /api/staff/me', { status: 200, body: { id: 1 } }).on('DELETE /api/staff/accounts/4', { status: 204 });
    const api = new StaffApi(http.send, 'https://a.test');
    expect(await api.get({ path: '/api/staff/me' }, [['from', '2026-12-25']])).toEqual({ id: 1 });
    // An answer with no body parses to undefined, since the empty text is caught before
    // JSON.parse, which would throw on it.
    expect(await api.delete({ path: '/api/staff/accounts/4' })).toBeUndefined();
    expect(http.requests.map((request) => [request.method, request.url, request.headers])).toEqual([
      ['GET', 'https://a.test/api/staff/me?from=2026-12-25', {}],
      ['DELETE', 'https://a.test/api/staff/accounts/4', { 'X-Staff-Request': '1' }],
    ]);
  });

  // A 401 from the sign-in path means that attempt was refused, not that a session ended, so the
  // hook stays silent; both cases still reject.
  it.each([
    ['a refused call', '/api/staff/venues/1/board', 1],
    ['a refused sign-in', '/api/staff/login', 0],
  ])('calls the session-ended hook on 401 of %s', async (_case, path, calls) => {
    const http = new FakeTransport().on(`POST ${path}`, { status: 401, body: { error: 'accesso richiesto' } });
    const api = new StaffApi(http.send, 'https://a.test');
    let ended = 0;
    api.whenUnauthorized(() => ended++);
    await expect(api.post({ path }, {})).rejects.toMatchObject({ status: 401, body: { error: 'accesso richiesto' } });
    // The hook runs before the failure is thrown, so the count is final here.
    expect(ended).toBe(calls);
  });
});
