import { isNative, openInSystemBrowser } from './capacitor';
import type { Platform } from './platform';

/** How an address leaves the app: the native shell's browser plugin, or a new tab of the web browser. */
export interface BrowserParts {
  native: () => boolean;
  openNative: (url: string) => Promise<void>;
  openTab: (url: string) => void;
}

const appParts: BrowserParts = {
  native: isNative,
  openNative: openInSystemBrowser,
  // noopener: the page opened gets no handle back on the app's window
  openTab: (url) => void globalThis.open(url, '_blank', 'noopener'),
};

/** The address as it opens, for a web address only: a javascript:, data: or app-internal address opens nothing. */
export function webAddress(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
}

/** The system browser of the platform; the InAppBrowser-style options have no meaning for either way out. */
export function createSystemBrowser(parts: BrowserParts = appParts): Platform['openUrl'] {
  return (url) => {
    const address = webAddress(url);
    if (address === undefined) return;
    if (parts.native()) parts.openNative(address).catch(() => undefined);
    else parts.openTab(address);
  };
}
