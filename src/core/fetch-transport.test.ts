/*
 * Checks the time limit of fetchTransport by driving ApiClient over a stubbed global fetch and
 * fake timers. The stubs that hang react only to the request's abort signal, so such a call waits
 * until the transport's own timer aborts it. The client then turns that rejection into a failure
 * without a status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiFailure, apiPath, fetchTransport } from './api-client';
import { LocalStore, memoryMedium } from './local-store';

/** A promise that rejects as fetch does once the request's signal aborts, and otherwise never settles. */
const untilAborted = (signal: AbortSignal | null | undefined): Promise<never> =>
  new Promise((_answer, fail) => signal?.addEventListener('abort', () => fail(signal.reason)));

/** A backend that takes the connection and never sends its status line. */
const silent = (_url: RequestInfo | URL, init?: RequestInit) => untilAborted(init?.signal);

/** A backend that sends its status line and then never finishes the body. */
const stalledBody = (_url: RequestInfo | URL, init?: RequestInit) =>
  Promise.resolve({ status: 200, text: () => untilAborted(init?.signal) } as unknown as Response);

/**
 * Makes a new Response per call, since a body can be read only once.
 */
const answers = () => Promise.resolve(new Response('{"dataObject":[]}', { status: 200 }));

function client(fetcher: typeof fetch, timeoutMs = 20_000) {
  const fetchSpy = vi.fn(fetcher);
  // The transport looks up the global fetch when it sends, so it finds this stub.
  vi.stubGlobal('fetch', fetchSpy);
  const store = new LocalStore(memoryMedium());
  let keys = 0;
  const api = new ApiClient(fetchTransport(timeoutMs), { prod: 'https://api.test' }, store, () => `key-${(keys += 1)}`);
  return { api, fetchSpy };
}

/** Where the call stands: still waiting, answered, or failed with the failure's status and message. */
function watch(call: Promise<unknown>) {
  const state: { settled: 'no' | 'answered' | 'failed'; failure?: unknown } = { settled: 'no' };
  // Handling the rejection here keeps it from counting as unhandled while the test is still
  // advancing the clock. The returned object is filled in later, so tests read it again after each
  // step.
  call.then(
    () => (state.settled = 'answered'),
    (failure: unknown) => Object.assign(state, { settled: 'failed', failure }),
  );
  return state;
}

describe('fetchTransport', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // The second row shows that the limit covers the body too: the timer is cleared only after
  // text() has settled.
  it.each([
    ['no answer at all', silent],
    ['a status line and then a body that never ends', stalledBody],
  ])('gives up after the time limit on %s, failing as a call that got no answer', async (_case, fetcher) => {
    const { api } = client(fetcher as typeof fetch);
    const call = watch(api.get(apiPath`/api/location`));
    // At 19,999 ms the call is one short of the limit, and the next step reaches 20,000. The async
    // advance also lets the promise chain settle before each check.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(call.settled).toBe('no');
    await vi.advanceTimersByTimeAsync(1);
    expect(call.settled).toBe('failed');
    expect(call.failure).toBeInstanceOf(ApiFailure);
    expect((call.failure as ApiFailure).status).toBeUndefined();
  });

  it('follows the configured limit', async () => {
    const { api } = client(silent as typeof fetch, 5_000);
    const call = watch(api.get(apiPath`/api/location`));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(call.settled).toBe('failed');
  });

  it('hands back an answer that comes in time and leaves no timer behind', async () => {
    const { api, fetchSpy } = client(answers);
    await expect(api.get(apiPath`/api/location`)).resolves.toEqual({ status: 200, body: { dataObject: [] } });
    expect(vi.getTimerCount()).toBe(0);
    expect(fetchSpy.mock.calls[0]?.[1]?.signal?.aborted).toBe(false);
  });

  it('keeps the Idempotency-Key of a change that timed out for its identical resend', async () => {
    const { api, fetchSpy } = client(silent as typeof fetch);
    const first = watch(api.post(apiPath`/api/order/`, { qt: 1 }, { idempotent: true }));
    // The abort reaches the client as no answer, so key-1 is kept under the request text and the
    // identical resend finds it.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(first.settled).toBe('failed');
    fetchSpy.mockImplementation(answers);
    await api.post(apiPath`/api/order/`, { qt: 1 }, { idempotent: true });
    const keys = fetchSpy.mock.calls.map(([, init]) => (init?.headers as Record<string, string>)['Idempotency-Key']);
    expect(keys).toEqual(['key-1', 'key-1']);
  });
});
