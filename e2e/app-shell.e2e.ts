/// <reference lib="dom" />
import { expect, test } from '@playwright/test';
import { onScreen, registerGuest, settled, shown, title } from './support/app.ts';

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a reload without network shows the app and says it is offline, until the network is back', async ({ page, context }) => {
    await registerGuest(page);
    await settled(page);
    // the worker has precached the shell and controls the page
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await onScreen(page, /\/location$/, 'location');
    await expect(page.getByTestId('offline-banner')).toHaveText('Sei offline: controlla la connessione.');
    // the backend's answers are never cached: offline, the venue list has nothing to show
    await expect(shown(page).getByTestId('venue-row')).toHaveCount(0);

    await context.setOffline(false);
    await expect(page.getByTestId('offline-banner')).toBeHidden();
    await expect(title(page)).toHaveText('location');
  });
});

test('a screen chunk that failed to load is fetched again on the next tap, with the progress bar while it loads', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'ACCEDI' })).toBeVisible();
  let release = () => {};
  const held = new Promise<void>((resume) => (release = resume));
  let fetches = 0;
  await page.route(/\/assets\/register-[^/]*\.js$/, async (route) => {
    fetches += 1;
    if (fetches === 1) return route.abort('internetdisconnected');
    await held;
    return route.continue();
  });
  const signUp = page.getByRole('button', { name: 'New here? Sign up' });
  const progress = page.getByTestId('nav-progress');

  await signUp.click();
  await expect.poll(() => fetches).toBe(1);
  await expect(progress).toBeHidden();
  await expect(page).toHaveURL(/\/login$/);

  await signUp.click();
  await expect(progress).toBeVisible();
  await expect.poll(() => fetches).toBe(2);
  release();
  await onScreen(page, /\/register$/);
  await expect(progress).toBeHidden();
  await expect(page.getByRole('button', { name: 'ISCRIVITI' })).toBeVisible();
});

test('under a nav bar, the progress bar shows right below the header of the screen still on show', async ({ page }) => {
  await registerGuest(page);
  await onScreen(page, /\/location$/, 'location');
  let release = () => {};
  const held = new Promise<void>((resume) => (release = resume));
  await page.route(/\/assets\/locationDet-[^/]*\.js$/, async (route) => {
    await held;
    return route.continue();
  });
  const header = shown(page).locator('ion-header');
  const progress = page.getByTestId('nav-progress');

  await shown(page).getByTestId('venue-row').first().click();
  await expect(progress).toBeVisible();
  const [headerBox, barBox] = await Promise.all([header.boundingBox(), progress.boundingBox()]);
  expect(barBox?.y).toBe((headerBox?.y ?? 0) + (headerBox?.height ?? 0));
  expect(barBox?.width).toBe(headerBox?.width);

  release();
  await onScreen(page, /\/locationDet$/);
  await expect(progress).toBeHidden();
});

test('signed in, the first popup is built ahead out of sight, with its texts: never on screen, never holding the focus, gone after', async ({ page }) => {
  await page.addInitScript(() => {
    const seen = { holders: 0, texts: '', outOfSight: true, displayedInFrame: false, focusInside: false };
    Object.assign(window, { warmUp: seen });
    new MutationObserver((changes) => {
      for (const node of changes.flatMap((change) => [...change.addedNodes])) {
        // the popups themselves come as ion-modal elements; what brings one inside it is the warm-up
        if (!(node instanceof HTMLElement) || node.tagName === 'ION-MODAL') continue;
        const modal = node.querySelector('ion-modal');
        if (!modal) continue;
        seen.holders += 1;
        seen.texts = (node.textContent ?? '').trim();
        seen.outOfSight &&= node.inert && !node.checkVisibility({ visibilityProperty: true });
        const everyFrame = () => {
          if (!node.isConnected) return;
          if (!modal.classList.contains('overlay-hidden')) seen.displayedInFrame = true;
          if (node.contains(document.activeElement)) seen.focusInside = true;
          requestAnimationFrame(everyFrame);
        };
        requestAnimationFrame(everyFrame);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  type Seen = { holders: number; texts: string; outOfSight: boolean; displayedInFrame: boolean; focusInside: boolean };
  const seen = () => page.evaluate(() => (window as unknown as { warmUp: Seen }).warmUp);

  await registerGuest(page);
  await onScreen(page, /\/location$/, 'location');
  await expect.poll(async () => (await seen()).holders).toBe(1);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect(await seen()).toEqual({ holders: 1, texts: 'QuantitàCancelSave', outOfSight: true, displayedInFrame: false, focusInside: false });
});

test('the entry script and the overlays chunk ask the engine to compile them as they load', async ({ page }) => {
  await registerGuest(page);
  await onScreen(page, /\/location$/, 'location');
  // the overlays chunk comes once signed in, while the browser is idle
  const overlaysChunk = () =>
    page.evaluate(() => performance.getEntriesByType('resource').find((entry) => /\/assets\/ionic-ui-[^/]+\.js$/.test(entry.name))?.name ?? '');
  await expect.poll(overlaysChunk).not.toBe('');
  const entry = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '');
  for (const src of [entry, await overlaysChunk()]) {
    const script = await page.evaluate(async (url) => (await fetch(url)).text(), src);
    expect(script.slice(0, 29)).toBe('//# allFunctionsCalledOnLoad\n');
  }
});
