import type { Router } from 'vue-router';
import type { LocalStore } from './local-store';

/** The screens of a guest who is not signed in. */
const beforeSignIn = new Set(['login', 'register', 'resetPassword']);

/**
 * Without a stored token every other screen leads to the sign-in, so that after a logout (or a refused token)
 * the back key cannot reopen the app's screens from the browser history.
 */
export function requireSession(router: Router, store: LocalStore): void {
  router.beforeEach((to) => {
    if (store.read('token') || beforeSignIn.has(String(to.name))) return true;
    return { name: 'login', replace: true };
  });
}
