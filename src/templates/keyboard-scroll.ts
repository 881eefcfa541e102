import type { Directive } from 'vue';

type Content = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

/**
 * For a screen with nothing to focus whose text may outgrow it (large text): its scrolling region takes
 * the keyboard, so the arrow keys reach what is below, and is named as a region of the screen.
 */
export const vKeyboardScroll: Directive<Content, string> = {
  async mounted(element, binding) {
    element.classList.add('keyboard-scroll');
    const scroll = await element.getScrollElement();
    scroll.tabIndex = 0;
    scroll.setAttribute('role', 'region');
    scroll.setAttribute('aria-label', binding.value);
  },
};
