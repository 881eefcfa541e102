import type { Directive } from 'vue';

type Datetime = HTMLElement & { componentOnReady?(): Promise<unknown> };

/** ion-datetime names its controls in English, with no property to change them. */
const italian: Readonly<Record<string, string>> = {
  'Previous month': 'Mese precedente',
  'Next month': 'Mese successivo',
  'Show year picker': 'Scegli mese e anno',
  'Hide year picker': 'Torna al calendario',
  'Select a date': 'Scegli la data',
  'Select a month': 'Scegli il mese',
  'Select a year': "Scegli l'anno",
  'Select a day': 'Scegli il giorno',
  'Select an hour': "Scegli l'ora",
  'Select a minute': 'Scegli i minuti',
  'Select a day period': 'Scegli mattina o pomeriggio',
};

function rename(root: ShadowRoot): void {
  for (const element of root.querySelectorAll('[aria-label]')) {
    const word = italian[element.getAttribute('aria-label') ?? ''];
    if (word !== undefined) element.setAttribute('aria-label', word);
  }
  // the time wheels' popover says it is modal without being a dialog, which assistive technology cannot place
  for (const popover of root.querySelectorAll('ion-popover:not([role])')) {
    popover.setAttribute('role', 'dialog');
    popover.setAttribute('aria-label', "Scegli l'ora");
  }
}

const watching = new WeakMap<Datetime, MutationObserver>();

/**
 * Gives the date picker's controls Italian names, and its time popover the dialog role its modal mark
 * asks for. The picker draws again as the guest moves (a month on, the wheels open): each drawing is renamed.
 */
export const vDatetimeWords: Directive<Datetime> = {
  async mounted(element) {
    await element.componentOnReady?.();
    const root = element.shadowRoot;
    if (!root) return;
    rename(root);
    const observer = new MutationObserver(() => rename(root));
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
    watching.set(element, observer);
  },
  unmounted(element) {
    watching.get(element)?.disconnect();
    watching.delete(element);
  },
};
