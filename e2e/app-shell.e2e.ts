/// <reference lib="dom" />
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { onScreen, registerGuest, settled, shown, title } from './support/app.ts';
import { expectAccessible } from './support/axe.ts';

// Checks how the app starts and loads its parts: offline through the service worker, screen chunks
// fetched on demand, a popup built ahead, scripts marked for early compilation, and a stylesheet
// that does not block the first paint. Several tests intercept a file with a route that waits on a
// promise, look at the page while the file is missing, then call release() to let it through. The
// contrast helpers judge the progress bar by the pixels of a screenshot taken during such a wait.
test.describe('with the service worker', () => {
  // Requests answered by a service worker do not reach page.route, which the tests further down
  // depend on, so the worker is allowed by name for this group.
  test.use({ serviceWorkers: 'allow' });

  test('a reload without network shows the app and says it is offline, until the network is back', async ({ page, context }) => {
    await registerGuest(page);
    await settled(page);
    // the worker has precached the shell and controls the page
    await page.evaluate(() => navigator.serviceWorker.ready);
    // ready means that a worker is active, not that it controls this page yet. Going offline
    // before it has control could make the reload fail.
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
  // The resolver is moved out of the promise, so the test decides when the file arrives.
  const held = new Promise<void>((resume) => (release = resume));
  let fetches = 0;
  // The pattern leaves room for the hash in the file name. The first fetch is aborted as if the
  // network were down, the second waits for release(), and later ones would pass straight away
  // once it is called.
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
  // After the failed load the app stays where it was, so the same button can be tapped again.
  await expect(page).toHaveURL(/\/login$/);

  await signUp.click();
  await expect(progress).toBeVisible();
  // A second fetch shows that the failure was not remembered.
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
  // Measured while the chunk is held, so the old screen's header and the bar are on the page
  // together.
  const [headerBox, barBox] = await Promise.all([header.boundingBox(), progress.boundingBox()]);
  // The bar must begin exactly where the header ends: a header at 0 with a height of 56 puts it at
  // 56. A gap or an overlap of one pixel fails.
  expect(barBox?.y).toBe((headerBox?.y ?? 0) + (headerBox?.height ?? 0));
  expect(barBox?.width).toBe(headerBox?.width);

  release();
  await onScreen(page, /\/locationDet$/);
  await expect(progress).toBeHidden();
});

test('signed in, the first popup is built ahead out of sight, with its texts: never on screen, never holding the focus, gone after', async ({ page }) => {
  // Installed before the app loads, so the observer is running when the popup is built. The popup
  // is soon removed, and looking for it from the test could miss it.
  await page.addInitScript(() => {
    const seen = { holders: 0, texts: '', outOfSight: true, displayedInFrame: false, focusInside: false };
    Object.assign(window, { warmUp: seen });
    new MutationObserver((changes) => {
      for (const node of changes.flatMap((change) => [...change.addedNodes])) {
        // the popups themselves come as ion-modal elements; what brings one inside it is the warm-up
        if (!(node instanceof HTMLElement) || node.tagName === 'ION-MODAL') continue;
        // Only an added element that contains a modal counts as a holder.
        const modal = node.querySelector('ion-modal');
        if (!modal) continue;
        seen.holders += 1;
        seen.texts = (node.textContent ?? '').trim();
        // Once false, this stays false: a holder that is inert but visible, or hidden but not
        // inert, spoils the result for good.
        seen.outOfSight &&= node.inert && !node.checkVisibility({ visibilityProperty: true });
        // Looks again on every frame until the holder is removed, since the popup could appear or
        // take the focus after it was added. Ionic keeps the class overlay-hidden on an overlay
        // that is not presented.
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
  // Waits for the holder to have been seen before asking for its absence; in the other order, the
  // count of 0 could pass before anything was built.
  await expect.poll(async () => (await seen()).holders).toBe(1);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect(await seen()).toEqual({ holders: 1, texts: 'QuantitàCancelSave', outOfSight: true, displayedInFrame: false, focusInside: false });
});

test('the entry script, the overlays chunk and the first signed-in screen ask the engine to compile them as they load', async ({ page }) => {
  await registerGuest(page);
  await onScreen(page, /\/location$/, 'location');
  // Finds the full address, hash included, among the resources the page has loaded. An empty
  // string means not loaded yet.
  const chunk = (name: string) =>
    page.evaluate(
      (pattern) => performance.getEntriesByType('resource').find((entry) => new RegExp(pattern).test(entry.name))?.name ?? '',
      `/assets/${name}-[^/]+\\.js$`,
    );
  // the overlays chunk comes once signed in, while the browser is idle
  await expect.poll(() => chunk('ionic-ui')).not.toBe('');
  const entry = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '');
  const firstScreen = await Promise.all(['signed-in-start', 'ionic-ui'].map(chunk));
  // An empty address would make the fetch below return the page itself instead of a script.
  expect(firstScreen).not.toContain('');
  for (const src of [entry, ...firstScreen]) {
    const script = await page.evaluate(async (url) => (await fetch(url)).text(), src);
    // The mark is 28 characters and a line break, 29 in all, and it has to be the very start of
    // the file.
    expect(script.slice(0, 29)).toBe('//# allFunctionsCalledOnLoad\n');
  }
});

/** WCAG's contrast ratio of two sRGB colours. */
function contrast(a: readonly number[], b: readonly number[]): number {
  const luminance = (rgb: readonly number[]) => {
    const [r = 0, g = 0, bl = 0] = rgb.map((channel) => {
      const c = channel / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted lighter first, so the order of the arguments does not matter. White on black gives 1.05
  // / 0.05 = 21, and two equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/**
 * The best contrast that some part of the progress bar, as painted, makes with what lies just above it and
 * just below it (where there is room above); animations stopped, so it holds at every moment of them.
 */
async function progressContrast(page: Page): Promise<{ above?: number; below: number }> {
  const box = await page.getByTestId('nav-progress').boundingBox();
  if (!box) throw new Error('no progress bar');
  // Starts three pixels above the bar, or at the top edge if there is less room: a bar at 56 gives
  // 53, a bar at 0 gives 0.
  const top = Math.max(0, Math.round(box.y) - 3);
  // The CSS scale makes one image pixel equal one CSS pixel, so positions from the box can be used
  // as row numbers. A bar of height 4 at 56 gives an image of 56 + 4 + 3 - 53 = 10 rows.
  const shot = PNG.sync.read(
    await page.screenshot({ clip: { x: 0, y: top, width: box.width, height: Math.round(box.y) + box.height + 3 - top }, scale: 'css', animations: 'disabled' }),
  );
  // The image has four bytes per pixel; the slice takes red, green and blue and leaves out alpha.
  const pixel = (x: number, y: number) => [...shot.data.subarray((y * shot.width + x) * 4, (y * shot.width + x) * 4 + 3)];
  const rowAt = (y: number) => Array.from({ length: shot.width }, (_, x) => pixel(x, y));
  // In that example the bar fills rows 3 to 6, row 0 is the background above and row 9 the one
  // below.
  const bar = Array.from({ length: box.height }, (_, i) => rowAt(Math.round(box.y) - top + i)).flat();
  const best = (background: number[]) => Math.max(...bar.map((colour) => contrast(colour, background)));
  const middle = (y: number) => pixel(Math.floor(shot.width / 2), y);
  return {
    ...(Math.round(box.y) >= 3 ? { above: best(middle(0)) } : {}),
    below: best(middle(shot.height - 1)),
  };
}

test.describe('the progress bar stands out from what is around it', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`in the ${scheme} scheme: on the sign-in band, and under a nav bar between the bar and the screen`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      // each chunk is held back the first time it is asked for, until release()
      const held: (() => void)[] = [];
      // Remembers chunks by path, so a chunk asked for again after a new page load passes without
      // waiting.
      const asked = new Set<string>();
      await page.route(/\/assets\/(register|locationDet)-[^/]*\.js$/, async (route) => {
        const chunk = new URL(route.request().url()).pathname;
        if (!asked.has(chunk)) {
          asked.add(chunk);
          await new Promise<void>((go) => held.push(go));
        }
        return route.continue();
      });
      // Emptying the list lets the same function serve both waits of the test.
      const release = () => held.splice(0).forEach((go) => go());

      await page.goto('/');
      await page.getByRole('button', { name: 'New here? Sign up' }).click();
      await expect(page.getByTestId('nav-progress')).toBeVisible();
      const band = await progressContrast(page);
      expect(band.below, 'against the sign-in band').toBeGreaterThanOrEqual(3);
      // The register chunk has to be let go before registerGuest, which needs the registration
      // screen.
      release();

      await registerGuest(page);
      await onScreen(page, /\/location$/, 'location');
      await shown(page).getByTestId('venue-row').first().click();
      await expect(page.getByTestId('nav-progress')).toBeVisible();
      const underNavBar = await progressContrast(page);
      // Three to one is WCAG's minimum for parts of the interface. above is left out when there is
      // no room over the bar, and that fails here too.
      expect(underNavBar.above, 'against the nav bar').toBeGreaterThanOrEqual(3);
      expect(underNavBar.below, 'against the screen').toBeGreaterThanOrEqual(3);
      await expectAccessible(page, `progress bar under the nav bar, ${scheme}`);
      release();
      await onScreen(page, /\/locationDet$/);
    });
  }
});

test('the stylesheet does not hold back the splash: it comes as a preload and is applied before the app shows', async ({ page }) => {
  let release = () => {};
  const held = new Promise<void>((go) => (release = go));
  await page.route(/\/assets\/index-[^/]*\.css$/, async (route) => {
    await held;
    return route.continue();
  });
  // A goto normally waits for the load event, which the held stylesheet would delay forever;
  // commit returns as soon as the document starts to arrive.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('.boot-spinner')).toBeVisible();
  // painted while the stylesheet is still on its way
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
  // The app must stay hidden until its styles are there, otherwise it would flash up unstyled.
  await expect(page.getByRole('button', { name: 'ACCEDI' })).toBeHidden();
  release();
  await expect(page.getByRole('button', { name: 'ACCEDI' })).toBeVisible();
  // Ionic's own styles are on: the sign-in button is drawn as a block
  expect(await page.locator('.auth-submit').evaluate((button) => getComputedStyle(button).display)).toBe('block');
});
