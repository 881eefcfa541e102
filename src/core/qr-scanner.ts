import type { QrScanner, ScanResult } from './platform';

/** One scan session: ends as cancelled once `stop` is aborted, releasing the camera in every outcome. */
export type ScanSession = (stop: AbortSignal) => Promise<ScanResult>;

/** The platform's scanner: one scan at a time, and stop() cancels the running one. */
export function scannerOver(load: () => Promise<ScanSession>): QrScanner {
  let running: AbortController | undefined;
  return {
    scan: async () => {
      running?.abort();
      const stop = new AbortController();
      running = stop;
      try {
        const session = await load();
        if (stop.signal.aborted) return { outcome: 'cancelled' };
        return await session(stop.signal);
      } catch (error) {
        return stop.signal.aborted ? { outcome: 'cancelled' } : { outcome: 'failed', error };
      } finally {
        if (running === stop) running = undefined;
      }
    },
    stop: () => running?.abort(),
  };
}

/** ML Kit in the native shell, the camera in a web page otherwise; each loaded only when a scan starts. */
export function createQrScanner(native: boolean): QrScanner {
  return scannerOver(async () =>
    native ? (await import('./native-qr-scanner')).nativeScan : (await import('./web-qr-scanner')).webScan,
  );
}
