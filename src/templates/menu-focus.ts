/**
 * Ionic's menu drops the keyboard focus when it closes (it blurs whatever held it as it moves): closed
 * without a choice (Escape, a tap beside it), the focus goes back to the menu button of the screen on
 * show. A chosen entry's screen puts the focus on its own heading.
 */
export function focusMenuButton(menu: HTMLElement): void {
  const held = document.activeElement;
  if (held !== null && held !== document.body && !menu.contains(held)) return;
  const button = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-menu-button');
  button?.shadowRoot?.querySelector('button')?.focus();
}
