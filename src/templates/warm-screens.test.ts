/*
 * Runs warmScreens against a fake network that journals the addresses asked for and a queue of
 * idle moments the tests release by hand. The same queue serves as both the settling delay and the
 * idle wait, so no test waits for real time to pass. A released moment starts a request, and flush
 * then lets its promises settle before the next moment is taken.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Later } from './use-incremental';
import { SCREENS_AHEAD, fastConnection, resetWarmScreens, warmScreens, type ConnectionInfo } from './warm-screens';

// The module remembers that it has warmed; without the reset, every test after the first to warm
// would see no requests.
beforeEach(resetWarmScreens);

function idle() {
  const steps: (() => void)[] = [];
  const later: Later = (step) => {
    steps.push(step);
    // Calling off does nothing here because warmScreens ignores what later gives back.
    return () => undefined;
  };
  return { later, next: () => steps.shift()?.(), pending: () => steps.length };
}

/**
 * A timer callback runs after the promise callbacks already queued, so a chain of answers can move
 * on before the test looks.
 */
const flush = () => new Promise((resume) => setTimeout(resume, 0));

/** A network that answers the list with `files` and every file with 200, except those named in `failing`. */
function network(files: unknown, failing: string[] = []) {
  const asked: string[] = [];
  const get = (address: string) => {
    // Noted before the outcome is decided, so a failed request also counts as asked. That is why
    // the case that stops at a missing file still expects that file.
    asked.push(address);
    if (failing.includes(address)) return Promise.reject(new Error('offline'));
    return Promise.resolve(new Response(address === SCREENS_AHEAD ? JSON.stringify(files) : 'x'));
  };
  return { asked, get };
}

async function drain(moments: ReturnType<typeof idle>) {
  // Twenty rounds are more than any list here needs; with an empty queue a round does nothing, so
  // a chain that stopped early stays stopped.
  for (let i = 0; i < 20; i += 1) {
    moments.next();
    await flush();
  }
}

describe('fetching the other screens ahead', () => {
  it.each<[string, ConnectionInfo | undefined, boolean]>([
    ['a fast connection', { effectiveType: '4g' }, true],
    ['a fast one that saves data', { effectiveType: '4g', saveData: true }, false],
    ['3G', { effectiveType: '3g' }, false],
    ['2G', { effectiveType: 'slow-2g' }, false],
    ['a browser that does not say', undefined, false],
    ['a connection of unknown speed', {}, false],
  ])('on %s: %s', (_case, connection, fast) => {
    expect(fastConnection(connection)).toBe(fast);
  });

  it('fetches the listed files one per idle moment, in order, once a run', async () => {
    const moments = idle();
    const { asked, get } = network(['/assets/a.js', '/assets/b.css', '/assets/c.js']);
    warmScreens({ effectiveType: '4g' }, moments.later, get, moments.later);
    // The second call returns at once and queues nothing, otherwise each address would appear
    // twice.
    warmScreens({ effectiveType: '4g' }, moments.later, get, moments.later);
    expect(asked).toEqual([]);
    // One moment brings two requests: the list is fetched, and its first file follows as soon as
    // the list is read. Only the later files wait for a moment of their own.
    moments.next();
    await flush();
    expect(asked).toEqual([SCREENS_AHEAD, '/assets/a.js']);
    await drain(moments);
    expect(asked).toEqual([SCREENS_AHEAD, '/assets/a.js', '/assets/b.css', '/assets/c.js']);
  });

  it.each<[string, unknown, string[], string[]]>([
    ['stops at a file that does not come', ['/assets/a.js', '/assets/b.js'], ['/assets/a.js'], ['/assets/a.js']],
    ['fetches nothing when the list does not come', ['/assets/a.js'], [SCREENS_AHEAD], []],
    ['takes only the texts of a list', ['/assets/a.js', 7, null], [], ['/assets/a.js']],
    ['takes nothing from a list that is no list', { files: ['/assets/a.js'] }, [], []],
  ])('%s', async (_case, files, failing, fetched) => {
    const moments = idle();
    const { asked, get } = network(files, failing);
    warmScreens({ effectiveType: '4g' }, moments.later, get, moments.later);
    await drain(moments);
    expect(asked.filter((address) => address !== SCREENS_AHEAD)).toEqual(fetched);
  });

  it('fetches nothing on a slow connection', () => {
    const moments = idle();
    const { asked, get } = network(['/assets/a.js']);
    warmScreens({ effectiveType: '3g' }, moments.later, get, moments.later);
    // The connection is checked before anything is queued, so not even the list is asked for.
    expect([moments.pending(), asked]).toEqual([0, []]);
  });
});
