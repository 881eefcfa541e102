/// <reference lib="dom" />
// Driven by bench/run.mjs against a running server (BENCH_URL): on Slow 3G (Chromium's network
// emulation with DevTools' classic profile: 2000 ms latency, 50,000 B/s each way) and the CPU slowed 4x,
//  - a cold start: ms from navigation start until the splash's spinner is visible, and until the
//    sign-in screen is;
//  - a returning guest (a token stored): ms until the venue list's first row is visible, and whether the
//    sign-in form showed on the way (it should not);
//  - taps that load a screen chunk: ms from the tap until the progress bar is visible ("New here? Sign up"
//    on the sign-in screen, which has no nav bar; a venue of the venue list, under the nav bar).
// The service worker is blocked, so every chunk comes over the slow network. Progress goes to stderr; the
// last stdout line is the JSON result.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from '../e2e/support/chromium.ts';

const base = process.env.BENCH_URL ?? '';
if (base === '') throw new Error('run through bench/run.mjs: BENCH_URL is needed');
const runs = Number(process.env.BENCH_RUNS ?? '3');
const url = (path: string) => new URL(path, base).toString();
const say = (text: string) => process.stderr.write(`bench slow 3G: ${text}\n`);

const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const GOAL_MS = 100;

// Plain scripts: tsx would wrap named functions in a helper that the page does not have.
// Records when a selector first shows (a non-empty box, not hidden), from page start and from the last tap.
const PROBE = `(() => {
  const probe = (window.benchProbe = { seen: {}, tap: undefined });
  document.addEventListener('click', (event) => { probe.tap = event.timeStamp; probe.seen = {}; }, { capture: true });
  const watched = ['.boot-spinner', '.auth-submit', '[data-testid="nav-progress"]', '[data-testid="venue-row"]'];
  const visible = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }); };
  const tick = () => {
    for (const selector of watched) {
      const el = document.querySelector(selector);
      if (probe.seen[selector] === undefined && el && visible(el)) probe.seen[selector] = performance.now();
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

interface Probe {
  seen: Record<string, number | undefined>;
  tap?: number;
}

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(PROBE);
  return page;
}

/** ms from page start until the selector showed. */
async function shownSinceStart(page: Page, selector: string): Promise<number> {
  const ms = await page.waitForFunction((s) => (window as unknown as { benchProbe: Probe }).benchProbe.seen[s] ?? false, selector, {
    timeout: 120_000,
  });
  return (await ms.jsonValue()) as number;
}

/** Taps the element and returns ms from the tap until the progress bar showed. */
async function tapToProgress(page: Page, tap: () => Promise<void>): Promise<number> {
  await tap();
  const ms = await page.waitForFunction(
    () => {
      const { seen, tap: at } = (window as unknown as { benchProbe: Probe }).benchProbe;
      const shown = seen['[data-testid="nav-progress"]'];
      return shown !== undefined && at !== undefined ? shown - at : false;
    },
    undefined,
    { timeout: 60_000 },
  );
  return (await ms.jsonValue()) as number;
}

async function signUpToken(context: BrowserContext): Promise<string> {
  const answer = await context.request.post(url('/api/signup'), {
    data: { username: `slow.${Date.now().toString(36)}@example.test`, password: 'Polenta-di-Storo-7', device: 'testUUID', context: 'com.corvale.mensora.Valdurna' },
  });
  if (!answer.ok()) throw new Error(`POST /api/signup: ${answer.status()}`);
  return ((await answer.json()) as { dataObject: { token: string } }).dataObject.token;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
};
const round = (x: number) => Math.round(x * 10) / 10;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const figures = {
  splashMs: [] as number[],
  signInMs: [] as number[],
  returningMs: [] as number[],
  returningSawSignIn: [] as number[],
  tapNoNavBarMs: [] as number[],
  tapUnderNavBarMs: [] as number[],
};
try {
  for (let i = 0; i < runs; i++) {
    // a cold start with no token: the splash, then the sign-in screen, then "New here? Sign up"
    const fresh = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    const page = await slowPage(fresh);
    await page.goto(url('/'), { waitUntil: 'commit' });
    figures.splashMs.push(await shownSinceStart(page, '.boot-spinner'));
    figures.signInMs.push(await shownSinceStart(page, '.auth-submit'));
    figures.tapNoNavBarMs.push(await tapToProgress(page, () => page.getByRole('button', { name: 'New here? Sign up' }).click()));
    await fresh.close();

    // signed in: the venue list, then a venue, whose hub chunk loads under the nav bar
    const signedIn = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    await signedIn.addInitScript((token) => localStorage.setItem('token', token), await signUpToken(signedIn));
    const list = await slowPage(signedIn);
    await list.goto(url('/'), { waitUntil: 'commit' });
    const venue = list.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-testid="venue-row"]').first();
    await venue.waitFor({ timeout: 120_000 });
    figures.returningMs.push(await shownSinceStart(list, '[data-testid="venue-row"]'));
    const sawSignIn = await list.evaluate(() => (window as unknown as { benchProbe: Probe }).benchProbe.seen['.auth-submit'] !== undefined);
    figures.returningSawSignIn.push(sawSignIn ? 1 : 0);
    figures.tapUnderNavBarMs.push(await tapToProgress(list, () => venue.click()));
    await signedIn.close();
    say(`run ${i + 1}/${runs}: splash ${round(figures.splashMs[i] ?? 0)} ms, sign-in ${round(figures.signInMs[i] ?? 0)} ms, ` +
      `returning guest to the venue list ${round(figures.returningMs[i] ?? 0)} ms, tap to progress ${round(figures.tapNoNavBarMs[i] ?? 0)} / ${round(figures.tapUnderNavBarMs[i] ?? 0)} ms`);
  }
} finally {
  await browser.close();
}

const result = {
  ...Object.fromEntries(Object.entries(figures).map(([name, xs]) => [name, round(median(xs))])),
  // in how many runs: once is once too many
  returningSawSignIn: figures.returningSawSignIn.reduce((sum, x) => sum + x, 0),
};
console.log(JSON.stringify({ runs, profile: SLOW_3G, cpuThrottle: 4, goalMs: GOAL_MS, ...result, all: figures }));
