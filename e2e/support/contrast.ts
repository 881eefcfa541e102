/// <reference lib="dom" />
import { expect, type Page } from '@playwright/test';
import { animationsDone } from './axe.ts';

/**
 * Every visible text of the screen on show, or of the open overlays when there are any, whose colour, on the background actually
 * painted under it, falls under WCAG's AA contrast: one line each. Colours are read from computed styles; the
 * background is the nearest opaque one up the flattened tree (slots and shadow roots included, where Ionic's
 * rows and buttons paint theirs), with the translucent layers above it blended in. axe does not see through
 * those shadow roots, which is how a white row under white text went unnoticed.
 */
export async function faintTexts(page: Page, within?: string): Promise<string[]> {
  await animationsDone(page);
  return page.evaluate((within) => {
    type Rgba = [number, number, number, number];
    const parse = (colour: string): Rgba | undefined => {
      const found = /^rgba?\(([^)]+)\)$/.exec(colour);
      if (!found?.[1]) return undefined;
      const [r = 0, g = 0, b = 0, a = 1] = found[1].split(/[\s,/]+/).filter(Boolean).map(Number);
      return [r, g, b, a];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const up = (node: Element): Element | null =>
      node.assignedSlot ?? node.parentElement ?? (node.parentNode instanceof ShadowRoot ? node.parentNode.host : null);
    const backgroundUnder = (from: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let at: Element | null = from; at; at = up(at)) {
        const layer = parse(getComputedStyle(at).backgroundColor);
        if (layer && layer[3] > 0) layers.push(layer);
        if (layer && layer[3] >= 1) break;
      }
      const canvas: Rgba = matchMedia('(prefers-color-scheme: dark)').matches ? [0, 0, 0, 1] : [255, 255, 255, 1];
      return layers.reduceRight<Rgba>((under, layer) => over(layer, under), canvas);
    };
    const texts: Text[] = [];
    const collect = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Text && node.data.trim() !== '') texts.push(node);
        else if (node instanceof Element && node.shadowRoot) collect(node.shadowRoot);
      }
    };
    // under an open alert or sheet the screen is dimmed on purpose: only the overlay is read then
    const overlays = [...document.querySelectorAll('ion-alert:not(.overlay-hidden), ion-modal:not(.overlay-hidden)')];
    const screen = within ?? 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
    const roots = overlays.length > 0 ? overlays : [...document.querySelectorAll(screen)];
    for (const root of roots) collect(root);
    const faults: string[] = [];
    for (const text of texts) {
      const holder = text.assignedSlot ?? text.parentElement;
      if (!holder?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const box = range.getBoundingClientRect();
      if (box.width < 2 || box.height < 2) continue;
      const style = getComputedStyle(holder);
      const colour = parse(style.color);
      if (!colour) continue;
      const background = backgroundUnder(holder);
      const shown = over(colour, background);
      const [light, dark] = [luminance(shown), luminance(background)].sort((a, b) => b - a) as [number, number];
      const ratio = (light + 0.05) / (dark + 0.05);
      const size = Number.parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.6 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) {
        faults.push(`"${text.data.trim().slice(0, 40)}" ${style.color} on rgb(${background.slice(0, 3).map(Math.round).join(', ')}): ${ratio.toFixed(2)}:1`);
      }
    }
    return faults;
  }, within);
}

/** Soft, like the axe check: a walk over many states reports every faint text it meets; `within` reads that part (the side menu) instead of the screen. */
export async function expectLegible(page: Page, where: string, within?: string): Promise<void> {
  expect.soft(await faintTexts(page, within), `contrast: ${where}`).toEqual([]);
}
