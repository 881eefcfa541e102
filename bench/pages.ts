/// <reference lib="dom" />
// What the bench scripts share for driving the app in Chromium: the screen shown, taps, the backend directly.
import type { BrowserContext, Page } from '@playwright/test';

export const base = process.env.BENCH_URL ?? '';
/** An address of the app under test; a script that starts its own server sets BENCH_URL first. */
export const url = (path: string) => new URL(path, process.env.BENCH_URL).toString();

export const VENUE = 'Valdurna Borgo';
export const CONTEXT = 'com.corvale.mensora.Valdurna';
export const PASSWORD = 'Polenta-di-Storo-7';
let guests = 0;
export const email = () => `bench.${Date.now().toString(36)}.${(guests += 1)}@example.test`;

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
};


export const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1 &&
      document.querySelectorAll('ion-router-outlet > .ion-page-invisible').length === 0,
  );
}
export async function at(page: Page, path: RegExp): Promise<void> {
  await page.waitForURL(path);
  await settled(page);
}
export async function tap(page: Page, testId: string, text?: string): Promise<void> {
  await settled(page);
  const target = shown(page).getByTestId(testId);
  await (text === undefined ? target.first() : target.filter({ hasText: text })).click();
}

interface ApiAnswer<T> {
  dataObject: T;
}
export interface MenuRecord {
  id: number | string;
  name: string;
  submenu?: MenuRecord[];
  items?: { id: number | string; variant?: { id: number | string }[] }[];
}

export async function api<T>(context: BrowserContext, method: 'GET' | 'POST', path: string, token?: string, data?: object): Promise<T> {
  const headers: Record<string, string> = token === undefined ? {} : { 'x-access-token': token };
  const answer = method === 'GET' ? await context.request.get(url(path), { headers }) : await context.request.post(url(path), { headers, data });
  if (!answer.ok()) throw new Error(`${method} ${path}: ${answer.status()} ${await answer.text()}`);
  return ((await answer.json()) as ApiAnswer<T>).dataObject;
}


/** From a cold start, signed in, to the venue's takeaway menu home as a guest goes: venue list, hub, "Asporto". */
export async function openTakeawayMenu(page: Page): Promise<void> {
  await page.goto(url('/'));
  await at(page, /\/location$/);
  await tap(page, 'venue-row', VENUE);
  await at(page, /\/locationDet$/);
  await tap(page, 'hub-takeaway');
  await at(page, /\/homeLocation\/\d+$/);
}

/** A new guest, signed up through the backend; every page of the context starts with its token stored. */
export async function signedInGuest(context: BrowserContext): Promise<string> {
  const { token } = await api<{ token: string }>(context, 'POST', '/api/signup', undefined, {
    username: email(),
    password: PASSWORD,
    device: 'testUUID',
    context: CONTEXT,
  });
  await context.addInitScript((value) => localStorage.setItem('token', value), token);
  return token;
}

const probeScript = (tapSelector: string, condition: string) => `(() => {
  const probe = window;
  probe.benchTap = undefined;
  probe.benchDone = undefined;
  const shownPage = 'ion-router-outlet > .ion-page:not(.ion-page-hidden) ';
  const visible = (element) => {
    if (!element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return box.height > 0 && box.width > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  // a row shows when it and every element in it that holds text are visible (a web component is hidden until hydrated)
  const rowShows = (row) => visible(row) && [...row.querySelectorAll('*')]
    .filter((element) => [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent.trim() !== ''))
    .every(visible);
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest(${JSON.stringify(tapSelector)})) probe.benchTap = performance.now();
  }, { capture: true, once: true });
  const check = () => {
    if (probe.benchTap !== undefined && (${condition})) {
      probe.benchDone = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/**
 * ms from a tap until the first animation frame after it in which `condition` holds: that frame is the one
 * the browser paints next. The clock starts in the tap's own click handler (capture phase, so before the
 * app's). The probe runs in the page as a plain script (tsx would wrap named functions in a helper the page
 * lacks); the condition may use `shownPage`, `visible(element)` and `rowShows(row)`.
 */
export async function timed(page: Page, tapSelector: string, condition: string, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(probeScript(tapSelector, condition));
  await tap();
  const ms = await page.waitForFunction(
    () => {
      const probe = window as unknown as { benchTap?: number; benchDone?: number };
      return probe.benchDone !== undefined && probe.benchTap !== undefined ? probe.benchDone - probe.benchTap : false;
    },
    undefined,
    { timeout: 60_000 },
  );
  return (await ms.jsonValue()) as number;
}

/**
 * Times a small and a large case in alternating pairs (small first, then large first, and so on), after one
 * untimed run of each so both have every chunk loaded: medians, the median of the pairs' ratios, the samples.
 */
export async function pairs(
  runs: number,
  small: () => Promise<number>,
  large: () => Promise<number>,
  report: (pair: number, small: number, large: number) => void,
) {
  await small();
  await large();
  const smallMs: number[] = [];
  const largeMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    for (const which of i % 2 ? ['large', 'small'] : ['small', 'large']) {
      if (which === 'small') smallMs.push(await small());
      else largeMs.push(await large());
    }
    report(i + 1, smallMs.at(-1) ?? 0, largeMs.at(-1) ?? 0);
  }
  const ratios = largeMs.map((ms, i) => ms / (smallMs[i] ?? ms));
  return {
    small: Math.round(median(smallMs)),
    large: Math.round(median(largeMs)),
    ratio: Math.round(median(ratios) * 1000) / 1000,
    samples: { small: smallMs.map(Math.round), large: largeMs.map(Math.round) },
  };
}
