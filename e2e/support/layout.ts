/// <reference lib="dom" />
import type { Page } from '@playwright/test';

/** Text at 200%: the root font size doubles, so every size given in rem (Ionic's and ours) grows with it. */
export async function doubleTheText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('font-size', '200%', 'important'));
  });
}

/**
 * What a guest cannot see on the screen on show: text, icons and fields that stick out of the window's width,
 * that an ancestor cuts off (overflow hidden or clip), that only a sideways scroll reaches, or that end in
 * an ellipsis. Scrolling down is fine; each finding names the element and its text.
 */
export function lostContent(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const screen = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    if (!screen) return ['no screen on show'];
    const width = document.documentElement.clientWidth;
    const parentOf = (element: Element): Element | null => {
      if (element.assignedSlot) return element.assignedSlot;
      if (element.parentElement) return element.parentElement;
      const root = element.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const ownText = (element: Element) =>
      [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.className && typeof element.className === 'string' ? `.${element.className.split(' ')[0] ?? ''}` : ''} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
    const cuts = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
    const found: string[] = [];
    for (const element of screen.querySelectorAll('*')) {
      if (!(ownText(element) || ['ION-ICON', 'INPUT', 'BUTTON', 'ION-BUTTON'].includes(element.tagName))) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (box.left < -1 || box.right > width + 1) {
        found.push(`${name(element)} off-screen (${Math.round(box.left)}..${Math.round(box.right)} of ${width})`);
        continue;
      }
      if (ownText(element) && (cuts(style.overflowX) || style.textOverflow === 'ellipsis') && element.scrollWidth > element.clientWidth + 1) {
        found.push(`${name(element)} cut short`);
        continue;
      }
      // past a scroll container, its own box is what the ancestors further out must hold
      let inner = box;
      for (let ancestor = parentOf(element); ancestor && ancestor !== document.body; ancestor = parentOf(ancestor)) {
        const around = ancestor.getBoundingClientRect();
        const { overflowX, overflowY } = getComputedStyle(ancestor);
        const outX = inner.left < around.left - 1 || inner.right > around.right + 1;
        const outY = inner.top < around.top - 1 || inner.bottom > around.bottom + 1;
        if ((cuts(overflowX) && outX) || (cuts(overflowY) && outY)) {
          found.push(`${name(element)} clipped by ${name(ancestor).split(' ')[0] ?? ''}`);
          break;
        }
        if (outX && (overflowX === 'auto' || overflowX === 'scroll')) {
          found.push(`${name(element)} only reached by a sideways scroll`);
          break;
        }
        if (overflowY === 'auto' || overflowY === 'scroll') inner = around;
      }
    }
    return found;
  });
}
