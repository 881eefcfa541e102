/**
 * One polite live region for the whole window: screen readers read what it is given without moving
 * the focus. Changes in hidden screens or inside a badge are not announced, so they come through here.
 */
let region: HTMLElement | undefined;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.className = 'live-region';
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.dataset.testid = 'live-region';
  document.body.append(region);
  return region;
}

/** The same text given twice in a row is read once. */
export function announce(text: string): void {
  const target = liveRegion();
  if (target.textContent !== text) target.textContent = text;
}

export function clearAnnouncement(text: string): void {
  if (region?.textContent === text) region.textContent = '';
}
