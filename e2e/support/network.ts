/// <reference lib="dom" />
import type { Page } from '@playwright/test';

/** Chromium DevTools' classic Slow 3G profile: 2000 ms latency, 50,000 B/s each way. */
export const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };

/** Slows the page's own requests (not the test's) through Chromium's network emulation. */
export async function emulateNetwork(page: Page, conditions: typeof SLOW_3G): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', conditions);
}

/** One tap and how long the guest waited for something to show that it is under way. */
export interface TapWait {
  on: string;
  /** ms from the tap to the first frame with progress; absent while none has shown. */
  ms?: number;
  /** frames painted from the tap until then. */
  frames?: number;
}

/**
 * Watches every tap: from its event until the first frame that shows it is under way. Under way is the
 * progress bar, the loading overlay, an alert or popup that was not there at the tap, or another address.
 * A plain script: the page has none of the helpers tsx would wrap a function in.
 */
export const TAP_PROBE = `(() => {
  const taps = (window.tapWaits = []);
  const visible = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }); };
  const dialogs = () => [...document.querySelectorAll('ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden)')].filter(visible);
  const progress = () => [...document.querySelectorAll('[data-testid="nav-progress"], ion-loading')].some(visible);
  let open;
  document.addEventListener('click', (event) => {
    const on = (event.target.closest('[data-testid]') ?? event.target).getAttribute('data-testid') ?? event.target.textContent.trim().slice(0, 30);
    open = { on, at: event.timeStamp, path: location.pathname, dialogs: dialogs(), frames: 0, record: { on } };
    taps.push(open.record);
  }, { capture: true });
  const tick = (now) => {
    if (open) {
      open.frames += 1;
      const shown = progress() || location.pathname !== open.path || dialogs().some((d) => !open.dialogs.includes(d));
      if (shown) {
        open.record.ms = Math.round(now - open.at);
        open.record.frames = open.frames;
        open = undefined;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

export const tapWaits = (page: Page): Promise<TapWait[]> =>
  page.evaluate(() => (window as unknown as { tapWaits: TapWait[] }).tapWaits);
