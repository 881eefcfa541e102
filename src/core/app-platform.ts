import { isNative, openInSystemBrowser, prepareNativeChrome } from './capacitor';
import type { Platform } from './platform';
import { createQrScanner } from './qr-scanner';

/** The platform as the screens see it, with the native plugins used only where present. */
export function createPlatform(): Platform {
  const ready = prepareNativeChrome().catch(() => undefined);
  return {
    ready: () => ready,
    scanner: createQrScanner(isNative()),
    openUrl: (url) => {
      if (isNative()) void openInSystemBrowser(url);
      else globalThis.open(url, '_blank', 'noopener');
    },
  };
}
