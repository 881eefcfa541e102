/// <reference lib="dom" />
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';

/** Layouts no road of the app can open: the delivery cart, since no control of the hub chooses delivery. */
const UNREACHABLE = new Set(['cart.vue']);

/** Vue components of @ionic/vue that draw plain elements (ion-page is a div), not custom elements. */
const VUE_ONLY = new Set(['ion-page']);

/** The overlays the ui primitives create in code: alert and popup, the popup with a layout, the loading overlay. */
const OVERLAYS = ['ion-alert', 'ion-modal', 'ion-loading'];

/** Every Ionic tag written in the app's layouts, read from the sources at test time. */
export function ionicTagsInLayouts(root = '.'): string[] {
  const tags = new Set(OVERLAYS);
  for (const folder of ['src/templates', 'src/core']) {
    for (const file of readdirSync(join(root, folder))) {
      if (!file.endsWith('.vue') || UNREACHABLE.has(file)) continue;
      for (const match of readFileSync(join(root, folder, file), 'utf8').matchAll(/<(ion-[a-z-]+)/g)) {
        if (match[1] !== undefined && !VUE_ONLY.has(match[1])) tags.add(match[1]);
      }
    }
  }
  return [...tags].sort();
}

interface TagState {
  tag: string;
  defined: boolean;
  count: number;
  unhydrated: number;
}

/** Records, screen after screen, which Ionic components were defined and whether what they drew hydrated. */
export class ComponentWatch {
  private readonly defined = new Set<string>();
  readonly unhydrated: string[] = [];

  constructor(private readonly tags: string[]) {}

  async look(page: Page, where: string): Promise<void> {
    const read = () =>
      page.evaluate(
        (tags) =>
          tags.map((tag): TagState => {
            const found = [...document.querySelectorAll(tag)];
            return {
              tag,
              defined: customElements.get(tag) !== undefined,
              count: found.length,
              unhydrated: found.filter((element) => !element.classList.contains('hydrated')).length,
            };
          }),
        this.tags,
      );
    // a component drawn a moment ago hydrates within a frame or two
    await expect.poll(async () => (await read()).filter((state) => state.unhydrated > 0).map((state) => state.tag)).toEqual([]).catch(() => undefined);
    for (const state of await read()) {
      if (state.defined) this.defined.add(state.tag);
      if (state.unhydrated > 0) this.unhydrated.push(`${where}: ${state.unhydrated} × ${state.tag}`);
    }
  }

  undefinedTags(): string[] {
    return this.tags.filter((tag) => !this.defined.has(tag));
  }
}
