import type { ScreenContext } from './context';

/** Back to the fresh state: every stored key gone, the sign-in screen as a new history. */
export function signOut({ store, nav }: Pick<ScreenContext<unknown>, 'store' | 'nav'>): void {
  store.clear();
  nav.goRoot('login');
}
