import { Capacitor } from '@capacitor/core';
import type { ScanResult } from './platform';

const cancelled: ScanResult = { outcome: 'cancelled' };

/** ML Kit's own scanning screen; the plugin rejects a scan the guest closed with "scan canceled.". */
export async function nativeScan(stop: AbortSignal): Promise<ScanResult> {
  const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
  if (Capacitor.getPlatform() === 'android') {
    // Android scans through the Google code scanner: no camera permission, but its module must be there
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) {
      void BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => undefined);
      return { outcome: 'failed', error: new Error('modulo di scansione in installazione') };
    }
  } else {
    let { camera } = await BarcodeScanner.checkPermissions();
    if (camera !== 'granted' && camera !== 'limited') ({ camera } = await BarcodeScanner.requestPermissions());
    if (camera !== 'granted' && camera !== 'limited') return { outcome: 'failed', error: new Error('fotocamera non permessa') };
  }
  if (stop.aborted) return cancelled;
  const scanned = BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] }).then(
    ({ barcodes }): ScanResult => {
      const [first] = barcodes;
      return first ? { outcome: 'read', text: first.rawValue ?? first.displayValue, format: 'qr_code' } : cancelled;
    },
    (error: unknown): ScanResult =>
      error instanceof Error && /cancel/i.test(error.message) ? cancelled : { outcome: 'failed', error },
  );
  // the native screen cannot be closed from here; a stop only stops waiting for it
  const stopped = new Promise<ScanResult>((resolve) => stop.addEventListener('abort', () => resolve(cancelled), { once: true }));
  return Promise.race([scanned, stopped]);
}
