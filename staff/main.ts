/*
 * Starts the staff console: builds one context from the browser's services, guards navigation and
 * mounts the shell. Views get the context through consoleKey, and its session is shared by the
 * guard and the 401 hook. Both are set up before the app installs the router, because installing
 * it starts the first navigation.
 */
import { createApp, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from 'vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../src/theme.css';
import './console.css';

import { fetchTransport } from '../src/core/api-client';
import { announce } from '../src/core/live-region';
import { consoleLog } from '../src/core/log';
import { browserTimers } from '../src/core/timers';
import { RequestTimeoutMs } from '../src/settings';
import { createBeeper } from './core/beep';
import { browserFeed } from './core/browser-feed';
import { StaffSession, type ConsoleCtx } from './core/console-ctx';
import { consoleUi } from './core/console-ui';
import { admit, SIGN_IN } from './core/session-guard';
import { StaffApi } from './core/staff-api';
import { consoleKey } from './core/use-console';
import { routes } from './routes';
import Shell from './templates/console-shell.vue';

/**
 * Paths in the code leave out the base: '/accesso' is shown as /staff/accesso. With strict, a
 * trailing slash counts when matching.
 */
const router = createRouter({ history: createWebHistory('/staff/'), routes, strict: true });
// the browser's fetch sends the session cookie on same-origin calls, which every console call is
const transport = fetchTransport(RequestTimeoutMs);
/**
 * The empty origin keeps URLs relative to the page's own origin. One transport carries both JSON
 * and file bodies.
 */
const api = new StaffApi(transport, '', transport);
// reactive: the side list follows who is signed in
const session = reactive(new StaffSession());
const ctx: ConsoleCtx = {
  api,
  ui: consoleUi,
  go: (path) => void router.push(path),
  session,
  timers: browserTimers,
  now: () => Date.now(),
  feed: browserFeed,
  network: (listener) => {
    // Kept as named functions because removeEventListener needs the same references that were
    // added.
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
  prefs: {
    read: (key) => localStorage.getItem(key),
    write: (key, value) => localStorage.setItem(key, value),
  },
  beep: createBeeper(),
  title: (text) => (document.title = text),
  announce,
  timeZone: undefined,
};

api.whenUnauthorized(() => {
  session.me = null;
  // replace leaves no history entry for the view where the session ended, so Back does not return
  // to it.
  void router.replace(SIGN_IN);
});

router.beforeEach((to) => {
  // admit compares ids with ===, so "2" must become 2. Text such as "abc" becomes NaN, which
  // equals no venue id and sends the member to their start.
  const venueId = typeof to.params.venueId === 'string' ? Number(to.params.venueId) : undefined;
  // Failures that admit rethrows, such as no answer from the server, are logged and lead to
  // sign-in instead of failing the navigation.
  return admit(ctx, { public: to.meta.public === true, ownerOnly: to.meta.ownerOnly === true, venueId }).catch((failure: unknown) => {
    consoleLog('console: reading the session failed', failure);
    return SIGN_IN;
  });
});

// consoleUi relies on HTML templates being off, so that its messages show as plain text.
createApp(Shell).use(IonicVue, { innerHTMLTemplatesEnabled: false }).use(router).provide(consoleKey, ctx).mount('#app');
