// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { pageSettled } from './page-settled';

/** A picture on the page, still coming or already in. */
function picture(complete: boolean): HTMLImageElement {
  const img = document.createElement('img');
  // An own property shadows the element's built-in getter, so each test decides whether the
  // picture counts as loaded.
  Object.defineProperty(img, 'complete', { get: () => complete });
  document.body.append(img);
  return img;
}

/** Whether the promise has settled after the pending work of this turn and the next. */
async function settledYet(promise: Promise<void>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  // The zero timeout runs after the queued promise callbacks, so a promise that can settle without
  // further events has set the flag by then.
  await new Promise((next) => setTimeout(next, 0));
  return settled;
}

// pageSettled looks through the whole document, so a pending picture left by one test would hold
// back the next.
afterEach(() => document.body.replaceChildren());

describe('the page settled', () => {
  it('is at once when nothing waits and every picture is in', async () => {
    picture(true);
    expect(await settledYet(pageSettled(ref(false), document))).toBe(true);
  });

  it('waits for the answers, then for the pictures the screen shows with them', async () => {
    const waiting = ref(true);
    const settled = pageSettled(waiting, document);
    expect(await settledYet(settled)).toBe(false);
    // Added while the answers are still awaited, this picture must count: the page is searched
    // only after waiting turns false and the screen has updated.
    const coming = picture(false);
    waiting.value = false;
    expect(await settledYet(settled)).toBe(false);
    coming.dispatchEvent(new Event('load'));
    expect(await settledYet(settled)).toBe(true);
  });

  it.each(['load', 'error'])('takes a picture that ends with %s as come', async (end) => {
    const coming = picture(false);
    const settled = pageSettled(ref(false), document);
    expect(await settledYet(settled)).toBe(false);
    coming.dispatchEvent(new Event(end));
    expect(await settledYet(settled)).toBe(true);
  });

  it('stops waiting for a picture that never comes once the cap has passed', async () => {
    picture(false);
    // waiting never turns false here, so only the 20 ms cap can resolve the promise; the 40 ms
    // pause below outlasts it.
    const settled = pageSettled(ref(true), document, 20);
    expect(await settledYet(settled)).toBe(false);
    await new Promise((later) => setTimeout(later, 40));
    expect(await settledYet(settled)).toBe(true);
  });
});
