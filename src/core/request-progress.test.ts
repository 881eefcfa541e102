/*
 * Runs the tracked transport over one whose promises the test settles by hand, and records in
 * `told` what the `waiting` callback receives. Comparing the whole array also catches a value told
 * twice. One test ends a single request either way; the other overlaps three and ends them out of
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from './api-client';
import { trackRequests } from './request-progress';

/** A transport whose answers the test hands out, one per request in the order sent. */
function heldTransport() {
  const held: { answer(): void; fail(): void }[] = [];
  const transport = (_request: HttpRequest) =>
    new Promise<HttpResponse>((answer, fail) =>
      held.push({ answer: () => answer({ status: 200, bodyText: '' }), fail: () => fail(new Error('rete')) }),
    );
  return { transport, held };
}

const request: HttpRequest = { method: 'GET', url: 'https://api.test/api/location', headers: {} };
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('trackRequests', () => {
  it.each([
    ['answered', 'answer'],
    ['failed', 'fail'],
  ] as const)('says waiting as the request leaves, at once, and done once it has %s', async (_case, end) => {
    const { transport, held } = heldTransport();
    const told: boolean[] = [];
    // The catch absorbs the failed case's rejection, which the tracker passes on, so awaiting the
    // call does not fail the test.
    const call = trackRequests(transport, (now) => told.push(now))(request).catch(() => undefined);
    expect(told).toEqual([true]);
    held[0]?.[end]();
    await call;
    expect(told).toEqual([true, false]);
  });

  it('stays waiting until the last of overlapping requests has ended, whatever order they end in', async () => {
    const { transport, held } = heldTransport();
    const told: boolean[] = [];
    const tracked = trackRequests(transport, (now) => told.push(now));
    const calls = [tracked(request), tracked(request), tracked(request)].map((call) => call.catch(() => undefined));
    held[1]?.answer();
    held[0]?.fail();
    // Lets the continuations of the two ended requests run, so the count has dropped from 3 to 1
    // when `told` is checked.
    await settle();
    expect(told).toEqual([true]);
    held[2]?.answer();
    await Promise.all(calls);
    expect(told).toEqual([true, false]);
    // and a later request starts a new wait
    void tracked(request);
    expect(told).toEqual([true, false, true]);
  });
});
