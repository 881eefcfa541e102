/// <reference lib="dom" />
// Driven by bench/run.mjs against a running server (BENCH_URL), CPU slowed 4x, phone profile:
//  - the first tap on "Aggiungi al carrello" of a run until the quantity popup shows, against later taps;
//  - the tap on "Save" in that popup until the nav bar's cart badge shows the new count.
// Progress goes to stderr; the last stdout line is the JSON result.
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from '../e2e/support/chromium.ts';
import { VENUE, at, base, median, shown, signedInGuest, tap, url } from './pages.ts';

if (base === '') throw new Error('run through bench/run.mjs: BENCH_URL is needed');
const runs = Number(process.env.BENCH_RUNS ?? '7');
const say = (text: string) => process.stderr.write(`bench add-to-cart: ${text}\n`);

const SHOWN = 'ion-router-outlet .ion-page:not(.ion-page-hidden) ';

/**
 * Arms a probe in the page: the time of the next click on `tapSelector` (taken as the click is dispatched)
 * and of the first frame after it in which `doneCheck` holds. A plain script, as tsx would wrap named
 * functions in a helper that the page does not have.
 */
async function arm(page: Page, tapSelector: string, doneCheck: string): Promise<void> {
  await page.evaluate(`(() => {
    const probe = window;
    probe.benchTap = undefined;
    probe.benchDone = undefined;
    const onTap = (event) => {
      if (!event.target.closest(${JSON.stringify(tapSelector)})) return;
      probe.benchTap = performance.now();
      document.removeEventListener('click', onTap, true);
    };
    document.addEventListener('click', onTap, true);
    const done = () => ${doneCheck};
    const check = () => {
      if (probe.benchTap !== undefined && done()) {
        probe.benchDone = performance.now();
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
}

async function measured(page: Page): Promise<number> {
  const ms = await page.waitForFunction(
    () => {
      const probe = window as unknown as { benchTap?: number; benchDone?: number };
      return probe.benchDone !== undefined && probe.benchTap !== undefined ? probe.benchDone - probe.benchTap : false;
    },
    undefined,
    { timeout: 30_000 },
  );
  return (await ms.jsonValue()) as number;
}

// the popup shows once its quantity field has a box on screen that is not transparent
const popupShown = `(() => {
  const field = document.querySelector('ion-modal [data-testid="quantity-input"]');
  if (!field) return false;
  const box = field.getBoundingClientRect();
  const modal = field.closest('ion-modal');
  return box.width > 0 && box.height > 0 && modal && Number(getComputedStyle(modal).opacity) > 0;
})()`;

const badgeShows = (count: number) =>
  `Array.from(document.querySelectorAll(${JSON.stringify(`${SHOWN}[data-testid="nav-cart-badge"]`)})).some((b) => b.textContent.trim() === ${JSON.stringify(String(count))})`;

async function openItem(page: Page): Promise<void> {
  await tap(page, 'category-row', 'Antipasti');
  await at(page, /\/category\//);
  await tap(page, 'item-row', 'Bruschetta al pomodoro');
  await at(page, /\/item$/);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const first: number[] = [];
const later: number[] = [];
const save: number[] = [];
try {
  // every run is a fresh context, so its first popup is a run's first
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ ...PHONE });
    await signedInGuest(context);
    const page = await context.newPage();
    await page.goto(url('/'));
    await at(page, /\/location$/);
    await tap(page, 'venue-row', VENUE);
    await at(page, /\/locationDet$/);
    await tap(page, 'hub-takeaway');
    await at(page, /\/homeLocation\/\d+$/);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (let add = 1; add <= 3; add++) {
      await openItem(page);
      await arm(page, '[data-testid="add-to-cart"]', popupShown);
      await shown(page).getByTestId('add-to-cart').click();
      (add === 1 ? first : later).push(await measured(page));
      const popup = page.locator('ion-modal').filter({ hasText: 'Quantità' });
      await popup.getByTestId('quantity-input').locator('input').waitFor();
      await arm(page, 'ion-modal .popup-strong', badgeShows(add));
      await popup.getByRole('button', { name: 'Save' }).click();
      save.push(await measured(page));
      await at(page, /\/homeLocation\/\d+$/);
      await page.waitForFunction(() => document.querySelector('ion-modal') === null);
    }
    say(`run ${run + 1}/${runs}: first popup ${first.at(-1)?.toFixed(0)} ms, later ${later.slice(-2).map((ms) => ms.toFixed(0)).join(' / ')} ms, save to badge ${save.slice(-3).map((ms) => ms.toFixed(0)).join(' / ')} ms`);
    await context.close();
  }
} finally {
  await browser.close();
}
const firstMs = Math.round(median(first));
const laterMs = Math.round(median(later));
console.log(
  JSON.stringify({
    firstPopup: { firstMs, laterMs, ratio: Math.round((firstMs / laterMs) * 1000) / 1000, samples: { first: first.map(Math.round), later: later.map(Math.round) } },
    saveToBadge: { ms: Math.round(median(save)), goalMs: 120, samples: save.map(Math.round) },
    cpuThrottle: 4,
  }),
);
