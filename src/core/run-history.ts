import type { RouterHistory } from 'vue-router';

/** The screen before this entry, as the router wrote it; null on the first entry of the app in this tab. */
const previous = (history: RouterHistory): unknown => history.state.back;

/**
 * A reload keeps the browser's entries of the run before it, and their screens lost what they showed (the
 * hand-off slots live in memory): the back key would reach a sub-menu with nothing in it. Before its first
 * navigation the new run goes back, unseen, to the app's first entry in this tab, which it then replaces;
 * the entries of the earlier run are dropped with the next forward navigation. A fresh load has nothing
 * behind it and goes nowhere.
 */
export async function returnToFirstEntry(history: RouterHistory): Promise<void> {
  while (previous(history) !== null && previous(history) !== undefined) {
    await new Promise<void>((arrived) => {
      window.addEventListener('popstate', () => arrived(), { once: true });
      history.go(-1, false);
    });
  }
}
