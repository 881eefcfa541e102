import { describe, expect, it } from 'vitest';
import { createSystemBrowser, type BrowserParts } from './system-browser';

const options = { location: 'yes', clearcache: 'yes', toolbar: 'no' } as const;

function browser(native: boolean) {
  const opened: string[] = [];
  const parts: BrowserParts = {
    native: () => native,
    openNative: (url) => {
      opened.push(`native ${url}`);
      // Rejects every time, so the native cases also need the browser to absorb the failure;
      // Vitest reports unhandled rejections as errors.
      return Promise.reject(new Error('plugin missing'));
    },
    openTab: (url) => opened.push(`tab ${url}`),
  };
  return { open: createSystemBrowser(parts), opened };
}

describe('the system browser', () => {
  // The expected text is the parsed URL's `href`: scheme and host in lower case, the path's case
  // kept, and an empty path turned into `/`.
  it.each([
    ['https://www.example.it/valdurna', 'https://www.example.it/valdurna'],
    ['http://example.it', 'http://example.it/'],
    ['HTTPS://Example.IT/Menu', 'https://example.it/Menu'],
  ])('opens the web address %s', (url, shown) => {
    const web = browser(false);
    const native = browser(true);
    web.open(url, '_system', options);
    native.open(url, '_system', options);
    expect([web.opened, native.opened]).toEqual([[`tab ${shown}`], [`native ${shown}`]]);
  });

  // The URL parser strips the leading blank, so that row is refused by its scheme; the relative
  // and empty ones do not parse without a base.
  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan#Intent;end',
    'mailto:info@example.it',
    '/about-us',
    'www.example.it',
    '',
  ])('opens nothing for %j', (url) => {
    const { open, opened } = browser(false);
    open(url, '_system', options);
    expect(opened).toEqual([]);
  });
});
