import { isNative, prepareNativeChrome } from './capacitor';
import type { Platform } from './platform';
import { createQrScanner } from './qr-scanner';
import { createSystemBrowser } from './system-browser';

/** The platform as the screens see it, with the native plugins used only where present. */
export function createPlatform(): Platform {
  const ready = prepareNativeChrome().catch(() => undefined);
  return {
    ready: () => ready,
    scanner: createQrScanner(isNative()),
    openUrl: createSystemBrowser(),
  };
}
