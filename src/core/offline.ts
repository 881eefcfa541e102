import { onScopeDispose, ref, type Ref } from 'vue';
import type { Log } from './log';

/** Whether the browser has a network, following its online and offline events. */
export function useOnline(): Readonly<Ref<boolean>> {
  const online = ref(navigator.onLine);
  const follow = () => {
    online.value = navigator.onLine;
  };
  window.addEventListener('online', follow);
  window.addEventListener('offline', follow);
  onScopeDispose(() => {
    window.removeEventListener('online', follow);
    window.removeEventListener('offline', follow);
  });
  return online;
}

/**
 * The service worker keeps the app shell and its chunks, so a start without network still shows the app.
 * It is registered once the page has loaded, so it never competes with the first screen for the network.
 */
export function registerServiceWorker(log: Log): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((failure: unknown) => log('service worker', failure));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
