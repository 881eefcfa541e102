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

function italianName(name: string): string | undefined {
  // today's day says so in English before its own Italian name
  return italian[name] ?? (name.startsWith('Today, ') ? `Oggi, ${name.slice('Today, '.length)}` : undefined);
}

function rename(root: ShadowRoot, datetime: HTMLElement): void {
  for (const element of root.querySelectorAll('[aria-label]')) {
    const word = italianName(element.getAttribute('aria-label') ?? '');
    if (word !== undefined) element.setAttribute('aria-label', word);
  }
  // a day button says it is selected, which a button cannot be: it says pressed, as Ionic's class shows
  for (const day of root.querySelectorAll('button.calendar-day')) {
    day.removeAttribute('aria-selected');
    day.setAttribute('aria-pressed', String(day.classList.contains('calendar-day-active')));
  }
  // The time wheels' popover says it is modal without being a dialog, which assistive technology cannot place.
  // It leaves for the app's root once it opens, so it is marked while still here. While it is open the calendar
  // under it is out of reach, as under any modal dialog, and casts no shade that would dim the calendar.
  for (const popover of root.querySelectorAll<HTMLElement>('ion-popover:not([role])')) {
    popover.setAttribute('role', 'dialog');
    popover.setAttribute('aria-label', "Scegli l'ora");
    popover.style.setProperty('--backdrop-opacity', '0');
    popover.addEventListener('ionPopoverWillPresent', () => (datetime.inert = true));
    popover.addEventListener('ionPopoverWillDismiss', () => (datetime.inert = false));
  }
}

const watching = new WeakMap<Datetime, MutationObserver>();

/**
 * Gives the date picker's controls Italian names and roles their marks allow. The picker draws again as
 * the guest moves (a month on, a day picked): each drawing is mended.
 */
export const vDatetimeWords: Directive<Datetime> = {
  async mounted(element) {
    await element.componentOnReady?.();
    const root = element.shadowRoot;
    if (!root) return;
    rename(root, element);
    const observer = new MutationObserver(() => rename(root, element));
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label', 'aria-selected', 'class'] });
    watching.set(element, observer);
  },
  unmounted(element) {
    watching.get(element)?.disconnect();
    watching.delete(element);
  },
};
