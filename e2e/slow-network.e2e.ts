/// <reference lib="dom" />
import { expect, test } from '@playwright/test';
import { onScreen, settled, shown } from './support/app.ts';
import { expectAccessible } from './support/axe.ts';
import { signUp } from './support/guests.ts';
import { SLOW_3G, TAP_PROBE, emulateNetwork, tapWaits } from './support/network.ts';
import { VENUE, row } from './support/screens.ts';

test('on Slow 3G every tap of a takeaway road shows progress at once, and Asporto tapped again sends one order', async ({ page, request }) => {
  test.setTimeout(240_000);
  await page.addInitScript((token) => localStorage.setItem('token', token), await signUp(request));
  await page.addInitScript(TAP_PROBE);
  const openings: string[] = [];
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && new URL(sent.url()).pathname === '/api/order/') openings.push(sent.postData() ?? '');
  });
  await page.goto('/');
  await onScreen(page, /\/location$/, 'location');
  await emulateNetwork(page, SLOW_3G);
  const slow = { timeout: 60_000 };

  // the hub's chunk, then the open-order request, then the menu home's chunk and its request
  await row(page, 'venue-row', VENUE).click();
  await expect(page).toHaveURL(/\/locationDet$/, slow);
  await settled(page);
  const takeaway = shown(page).getByTestId('hub-takeaway');
  await takeaway.click();
  // further taps while the order is being opened (the tile says it is busy, so the test taps past that)
  await takeaway.click({ force: true });
  await shown(page).getByTestId('hub-promo').click({ force: true });
  await expect(page).toHaveURL(/\/homeLocation\/\d+$/, slow);
  await expect(shown(page).getByTestId('category-row').first()).toBeVisible(slow);
  expect.soft(openings, 'open-order requests').toHaveLength(1);

  await row(page, 'category-row', 'Antipasti').click();
  await expect(page).toHaveURL(/\/category\/\d+\/(true|false)$/, slow);
  await expect(row(page, 'item-row', 'Caprese')).toBeVisible(slow);
  await row(page, 'item-row', 'Caprese').click();
  await expect(page).toHaveURL(/\/item$/, slow);
  await settled(page);
  await shown(page).getByTestId('nav-cart').click();
  await expect(page).toHaveURL(/\/cartTakeaway$/, slow);
  await settled(page);

  const waits = await tapWaits(page);
  expect(waits.map((wait) => wait.on)).toEqual(['venue-row', 'hub-takeaway', 'hub-takeaway', 'hub-promo', 'category-row', 'item-row', 'nav-cart']);
  // a tap waits at most 100 ms for progress (or the first two frames after it, on a machine too busy to paint sooner)
  const slowToShow = waits.filter((wait) => wait.ms === undefined || (wait.ms > 100 && (wait.frames ?? 0) > 2));
  expect(slowToShow, 'taps that showed no progress in time').toEqual([]);
});

test.describe('a returning guest on a slow network', () => {
  // slow enough that each round trip shows, short enough for a test
  const SLOW = { offline: false, latency: 400, downloadThroughput: 200_000, uploadThroughput: 200_000 };

  test('keeps the splash with its spinner until the venue list is ready, never the sign-in form; its chunks come in one round trip', async ({ page, request }) => {
    await page.addInitScript((token) => localStorage.setItem('token', token), await signUp(request));
    // every frame: the splash's spinner, the sign-in form or the venue list on show
    await page.addInitScript(() => {
      const seen = ((window as unknown as { frames: string[] }).frames = [] as string[]);
      const shows = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].some((el) => el.checkVisibility({ opacityProperty: true }));
      const tick = () => {
        const now = shows('.boot-spinner') ? 'splash' : shows('.auth-submit') ? 'sign-in' : shows('[data-testid="venue-row"]') ? 'venues' : 'other';
        if (seen.at(-1) !== now) seen.push(now);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await emulateNetwork(page, SLOW);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(shown(page).getByTestId('venue-row').first()).toBeVisible({ timeout: 60_000 });
    await onScreen(page, /\/location$/, 'location');
    const frames = await page.evaluate(() => (window as unknown as { frames: string[] }).frames);
    expect(frames).not.toContain('sign-in');
    expect(frames[0]).toBe('splash');
    expect(frames.at(-1)).toBe('venues');

    // the list, the side menu and the services of the signed-in screens come as one chunk, with what it
    // imports beside it: the screen's scripts are all asked for before any of them has come. The shell's
    // own scripts, named in index.html, come before them.
    const shell = [...(await (await request.get('/')).text()).matchAll(/\/assets\/[^"]+\.js/g)].map(([path]) => path);
    expect(shell.some((path) => /\/index-[^/]+\.js$/.test(path))).toBe(true);
    const chunks = await page.evaluate((shellScripts) => {
      const listAsked = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/api/location'))?.startTime ?? Infinity;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => /\/assets\/[^/]+\.js$/.test(entry.name) && !shellScripts.includes(new URL(entry.name).pathname) && entry.startTime < listAsked)
        .map((entry) => ({ name: entry.name, start: entry.startTime, end: (entry as PerformanceResourceTiming).responseEnd }));
    }, shell);
    expect(chunks.filter((chunk) => /\/signed-in-start-[^/]+\.js$/.test(chunk.name))).toHaveLength(1);
    const firstEnd = Math.min(...chunks.map((chunk) => chunk.end));
    expect(chunks.filter((chunk) => chunk.start >= firstEnd), 'chunks asked for only after another one came').toEqual([]);
    // the overlays wait until the list is in, instead of taking the network from its chunks
    const overlaysAsked = await page.evaluate(
      () => performance.getEntriesByType('resource').find((entry) => /\/assets\/ionic-ui-[^/]+\.js$/.test(entry.name))?.startTime,
    );
    expect(overlaysAsked === undefined || overlaysAsked >= Math.max(...chunks.map((chunk) => chunk.end))).toBe(true);
  });
});

test('while the hub opens an order its tiles say they are busy and take no tap, with the progress bar on', async ({ page, request }) => {
  await page.addInitScript((token) => localStorage.setItem('token', token), await signUp(request));
  let release = () => {};
  const held = new Promise<void>((go) => (release = go));
  let openings = 0;
  await page.route(/\/api\/order\/$/, async (route) => {
    openings += 1;
    await held;
    return route.continue();
  });
  await page.goto('/');
  await onScreen(page, /\/location$/, 'location');
  await row(page, 'venue-row', VENUE).click();
  await onScreen(page, /\/locationDet$/, VENUE);

  const takeaway = shown(page).getByTestId('hub-takeaway');
  await takeaway.click();
  await expect(takeaway.locator('ion-spinner')).toBeVisible();
  await expect(shown(page).locator('.hub-grid')).toHaveAttribute('aria-busy', 'true');
  await expect(page.getByTestId('nav-progress')).toBeVisible();
  await expectAccessible(page, 'hub while its order is opened');
  await takeaway.click({ force: true });
  await shown(page).getByTestId('hub-promo').click({ force: true });
  await expect(page).toHaveURL(/\/locationDet$/);
  expect(openings).toBe(1);

  release();
  await onScreen(page, /\/homeLocation\/\d+$/, 'Home');
  expect(openings).toBe(1);
});
