import type { Directive } from 'vue';

type Searchbar = HTMLElement & { getInputElement(): Promise<HTMLInputElement> };

/**
 * ion-searchbar names its field "search text" and its clear button "reset", in English, with no property
 * to change them: once it has drawn, they get the Italian names. Its later redraws leave them alone, since
 * its own values for them never change.
 */
export const vSearchbarWords: Directive<Searchbar, string> = {
  async mounted(element, binding) {
    // resolves once the searchbar has drawn its field and buttons
    const input = await element.getInputElement();
    input.setAttribute('aria-label', binding.value);
    element.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Cancella la ricerca');
  },
};
