import { computed, createApp, ref } from 'vue';
import { IonicVue, useIonRouter } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteMeta } from 'vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

import { ApiClient, fetchTransport } from './core/api-client';
import { createPlatform } from './core/app-platform';
import { isNative, preferencesMedium } from './core/capacitor';
import { createSlots } from './core/hand-off';
import { createIonicNav, entry } from './core/ionic-nav';
import { createLazyUi } from './core/lazy-ui';
import { loadOnce } from './core/load-once';
import { LocalStore, webStorageMedium } from './core/local-store';
import { consoleLog } from './core/log';
import { registerServiceWorker } from './core/offline';
import { applyPreloadedStyles } from './core/preloaded-styles';
import { returnToFirstEntry } from './core/run-history';
import { RootState } from './core/root-state';
import { trackRequests } from './core/request-progress';
import { requireSession } from './core/session-guard';
import { signOut } from './core/sign-out';
import { screenLoadingKey, trackScreenLoads } from './core/screen-loads';
import { showStartFailure } from './core/start-failure';
import { browserTimers, nextTask, whenIdle } from './core/timers';
import { contextKey, provideableContext } from './core/use-screen';
import { createServices, type Ctx } from './app-services';
import { routes, unknownPath } from './routes';
import { QUANTITY_SHEET } from './venue/quantity-sheet';
import { DefaultImageUrl, RequestTimeoutMs, Urls } from './settings';
import Shell from './templates/shell.vue';

async function start(): Promise<void> {
  // the start-up goes in steps of their own tasks, none of them holding the main thread long on a slow phone;
  // the first step waits for the next task, as the entry's evaluation is a long one on its own
  await nextTask();
  const styled = applyPreloadedStyles(document);
  const store = await LocalStore.open(isNative() ? await preferencesMedium() : webStorageMedium(localStorage));
  const signedIn = () => Boolean(store.read('token'));
  await nextTask();
  // a returning guest's side menu comes beside the first screen's chunks instead of a round trip after them
  if (signedIn()) {
    void import('./templates/side-menu.vue').catch(() => undefined);
    await nextTask();
  }
  const router = createRouter({
    history: createWebHistory(),
    routes: [...routes, unknownPath(signedIn)],
    strict: true,
    sensitive: true,
  });
  await returnToFirstEntry(router.options.history);
  requireSession(router, store);
  const screenLoads = trackScreenLoads(router);
  await nextTask();
  const app = createApp(Shell).use(IonicVue, { innerHTMLTemplatesEnabled: false }).use(router);
  // each layout is imported once: an import() of a module already loaded still waits for the browser's
  // loader, which on a busy phone can take several frames of the tap that opens the popup
  const quantityPopup = loadOnce(async () => (await import('./templates/popup-quantity.vue')).default);
  const ui = createLazyUi(async () =>
    (await import('./core/ionic-ui')).createIonicUi({
      'popup-quantity': quantityPopup,
      prenotazioniDetail: loadOnce(async () => (await import('./templates/prenotazioniDetail.vue')).default),
    }),
  );
  const waiting = ref(false);
  const transport = trackRequests(fetchTransport(RequestTimeoutMs), (now) => (waiting.value = now));
  const api = new ApiClient(transport, Urls, store);
  const { services, supply } = createServices({ api, store, ui, log: consoleLog, settings: { DefaultImageUrl } });
  const signedInServices = loadOnce(async () => supply((await import('./signed-in-services')).signedInServices));
  // every screen past sign-in needs them: the fetch starts beside the screen's own chunk, and the screen waits for both
  const needsServices = (meta: RouteMeta) => meta.navBar !== false;
  router.beforeEach((to) => {
    if (needsServices(to.meta)) signedInServices().catch(() => undefined);
  });
  router.beforeResolve(async (to) => {
    if (needsServices(to.meta)) await signedInServices();
  });
  // signed in, the overlays come in while the browser is idle, and a first quantity sheet is built, so the
  // first popup opens as fast as the next
  const preloadOverlays = async () => {
    ui.preload();
    const [{ warmUpPopup }, layout] = await Promise.all([import('./core/ionic-ui'), quantityPopup()]);
    await new Promise<void>((idle) => whenIdle(idle));
    await warmUpPopup({
      title: QUANTITY_SHEET.title,
      layout,
      model: { quantity: 1, quantityError: '' },
      buttons: [
        { text: QUANTITY_SHEET.cancel, emphasis: false },
        { text: QUANTITY_SHEET.save, emphasis: true },
      ],
    });
  };
  let overlaysAsked = false;
  // only once a signed-in screen is shown: the first navigation of a returning guest, cut short by the
  // start-up's own, would otherwise send them out beside that screen's chunks
  router.afterEach((to, _from, failure) => {
    if (overlaysAsked || failure || !needsServices(to.meta)) return;
    overlaysAsked = true;
    whenIdle(() => void preloadOverlays().catch(() => undefined));
  });
  const context: Ctx = provideableContext({
    nav: app.runWithContext(() => createIonicNav(router, useIonRouter(), screenLoads.requested)),
    ui,
    store,
    slots: createSlots(),
    root: new RootState(),
    services,
    timers: browserTimers,
    runTimers: browserTimers,
    log: consoleLog,
    platform: createPlatform(),
  });
  app.provide(contextKey, context);
  api.whenUnauthorized(() => signOut(context));
  // the progress bar shows while a screen's chunk loads and while any request waits for its answer
  app.provide(screenLoadingKey, computed(() => screenLoads.loading.value || waiting.value));

  // a run begins at the sign-in screen, or signed in straight at the venue list: the splash stays until the
  // list's chunks and services are in, so the sign-in form never shows for a moment; either starts a history
  entry.root = true;
  await nextTask();
  await router.replace(signedIn() ? '/location' : '/login');
  await router.isReady();
  await styled;
  await nextTask();
  // signed out, Vue builds the screen off the document and it goes in place in a task of its own, as Ionic's
  // elements do their first render when they connect; a signed-in screen is heavier, and either half of it
  // would still be a long task
  if (signedIn()) app.mount('#app');
  else {
    const root = document.createElement('div');
    app.mount(root);
    await nextTask();
    document.getElementById('app')?.replaceWith(root);
    root.id = 'app';
  }
  if (import.meta.env.PROD && !isNative()) registerServiceWorker(consoleLog);
}

start().catch((failure: unknown) => {
  consoleLog('start-up failed', failure);
  const host = document.getElementById('app');
  if (host) showStartFailure(host);
});
