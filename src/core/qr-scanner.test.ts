/*
 * Checks the scanner wrapper with hand-driven sessions in place of a camera, then the helper that
 * lets a wait inside a web scan be cancelled. Each fake session records the signal it was given,
 * which shows whether it was started and whether it was stopped.
 */
import { describe, expect, it } from 'vitest';
import type { ScanResult } from './platform';
import { scannerOver, type ScanSession } from './qr-scanner';
import { untilCancelled } from './web-qr-scanner';

/** A session that ends as cancelled when stopped, or with `result` when finish() is called. */
function session() {
  let finish: (result: ScanResult) => void = () => undefined;
  const signals: AbortSignal[] = [];
  const run: ScanSession = (stop) =>
    new Promise((resolve) => {
      signals.push(stop);
      finish = resolve;
      stop.addEventListener('abort', () => resolve({ outcome: 'cancelled' }));
    });
  // The wrapper looks finish up when called, since run replaces it; returning the variable itself
  // would hand out the initial no-op.
  return { run, signals, finish: (result: ScanResult) => finish(result) };
}

describe('the platform scanner', () => {
  it('hands on what the session read', async () => {
    const s = session();
    const scanning = scannerOver(() => Promise.resolve(s.run)).scan();
    // scan() first awaits its loader; this turn lets the session start, or finish would still be
    // the no-op and the scan would never end.
    await Promise.resolve();

    s.finish({ outcome: 'read', text: 'X_12_1' });

    expect(await scanning).toEqual({ outcome: 'read', text: 'X_12_1' });
  });

  it('a stop while the scanner is still loading cancels without opening the camera', async () => {
    const s = session();
    const scanner = scannerOver(() => Promise.resolve(s.run));

    const scanning = scanner.scan();
    // The stop lands while load() is awaited, so scan() sees the aborted signal and returns before
    // calling the session, leaving signals empty.
    scanner.stop();

    expect(await scanning).toEqual({ outcome: 'cancelled' });
    expect(s.signals).toEqual([]);
  });

  it('a scanner that cannot load fails the scan', async () => {
    const error = new Error('chunk missing');

    expect(await scannerOver(() => Promise.reject(error)).scan()).toEqual({ outcome: 'failed', error });
  });

  it('stop and a second scan both end the running session as cancelled', async () => {
    const s = session();
    const scanner = scannerOver(() => Promise.resolve(s.run));
    const first = scanner.scan();
    await Promise.resolve();
    const second = scanner.scan();
    await Promise.resolve();

    expect(await first).toEqual({ outcome: 'cancelled' });
    // The first scan's finally has run by now, but it clears running only if that is still its own
    // controller, so stop() reaches the second scan.
    scanner.stop();
    expect(await second).toEqual({ outcome: 'cancelled' });
    expect(s.signals.map((signal) => signal.aborted)).toEqual([true, true]);
  });
});

describe('waiting inside a web scan', () => {
  it('passes the value on while the scan runs', async () => {
    expect(await untilCancelled(Promise.resolve('ok'), new AbortController().signal)).toBe('ok');
  });

  it('rejects at once on cancel and hands a late camera to the clean-up', async () => {
    const cancel = new AbortController();
    let grant: (stream: string) => void = () => undefined;
    const late: string[] = [];
    const waiting = untilCancelled(new Promise<string>((resolve) => (grant = resolve)), cancel.signal, (v) => late.push(v));

    cancel.abort();
    await expect(waiting).rejects.toThrow('scansione annullata');
    // The camera is granted after the cancel; the turn below lets the clean-up callback receive it
    // before the check.
    grant('stream');
    await Promise.resolve();

    expect(late).toEqual(['stream']);
  });
});
