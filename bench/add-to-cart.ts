/// <reference lib="dom" />
// Driven by bench/run.mjs against a running server (BENCH_URL), CPU slowed 4x, phone profile:
//  - the first tap on "Aggiungi al carrello" of a run until the quantity popup shows, against the later taps
//    of the same run: each run's own ratio, the median over runs, as the other ratio rows pair their sides;
//  - the tap on "Save" in that popup until the nav bar's cart badge shows the new count.
// Progress goes to stderr; the last stdout line is the JSON result.
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE, chromiumPath } from '../e2e/support/chromium.ts';
import { at, base, median, openTakeawayMenu, shown, signedInGuest, tap, timed } from './pages.ts';

if (base === '') throw new Error('run through bench/run.mjs: BENCH_URL is needed');
const runs = Number(process.env.BENCH_RUNS ?? '7');
const say = (text: string) => process.stderr.write(`bench add-to-cart: ${text}\n`);

// the popup shows once its quantity field has a box on screen that is not transparent
const popupShown = `(() => {
  const field = document.querySelector('ion-modal [data-testid="quantity-input"]');
  if (!field) return false;
  const box = field.getBoundingClientRect();
  const modal = field.closest('ion-modal');
  return box.width > 0 && box.height > 0 && modal && Number(getComputedStyle(modal).opacity) > 0;
})()`;

const badgeShows = (count: number) =>
  `Array.from(document.querySelectorAll(shownPage + '[data-testid="nav-cart-badge"]')).some((b) => b.textContent.trim() === ${JSON.stringify(String(count))})`;

async function openItem(page: Page): Promise<void> {
  await tap(page, 'category-row', 'Antipasti');
  await at(page, /\/category\//);
  await tap(page, 'item-row', 'Bruschetta al pomodoro');
  await at(page, /\/item$/);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const first: number[] = [];
const later: number[] = [];
const ratios: number[] = [];
const save: number[] = [];
try {
  // every run is a fresh context, so its first popup is a run's first; run 0 warms the browser and counts for nothing
  for (let run = 0; run <= runs; run++) {
    const timedRun = run > 0;
    const context = await browser.newContext({ ...PHONE });
    await signedInGuest(context);
    const page = await context.newPage();
    await openTakeawayMenu(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const popups: number[] = [];
    for (let add = 1; add <= 3; add++) {
      await openItem(page);
      const toPopup = await timed(page, '[data-testid="add-to-cart"]', popupShown, () => shown(page).getByTestId('add-to-cart').click());
      popups.push(toPopup);
      const popup = page.locator('ion-modal').filter({ hasText: 'Quantità' });
      await popup.getByTestId('quantity-input').locator('input').waitFor();
      const toBadge = await timed(page, 'ion-modal .popup-strong', badgeShows(add), () => popup.getByRole('button', { name: 'Save' }).click());
      if (timedRun) save.push(toBadge);
      await at(page, /\/homeLocation\/\d+$/);
      await page.waitForFunction(() => document.querySelector('ion-modal') === null);
    }
    // a run drifts with the machine: its first popup is weighed against its own later ones
    const [firstOfRun = 0, ...laterOfRun] = popups;
    if (timedRun) {
      first.push(firstOfRun);
      later.push(...laterOfRun);
      ratios.push(firstOfRun / (laterOfRun.reduce((sum, ms) => sum + ms, 0) / laterOfRun.length));
      say(`run ${run}/${runs}: first popup ${firstOfRun.toFixed(0)} ms, later ${laterOfRun.map((ms) => ms.toFixed(0)).join(' / ')} ms (${ratios.at(-1)?.toFixed(3)}), save to badge ${save.slice(-3).map((ms) => ms.toFixed(0)).join(' / ')} ms`);
    }
    await context.close();
  }
} finally {
  await browser.close();
}
const firstMs = Math.round(median(first));
const laterMs = Math.round(median(later));
console.log(
  JSON.stringify({
    firstPopup: {
      firstMs,
      laterMs,
      ratio: Math.round(median(ratios) * 1000) / 1000,
      ratioOfMedians: Math.round((firstMs / laterMs) * 1000) / 1000,
      samples: { first: first.map(Math.round), later: later.map(Math.round), ratios: ratios.map((r) => Math.round(r * 1000) / 1000) },
    },
    saveToBadge: { ms: Math.round(median(save)), goalMs: 120, samples: save.map(Math.round) },
    cpuThrottle: 4,
  }),
);
