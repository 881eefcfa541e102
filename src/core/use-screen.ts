import { inject, markRaw, onUnmounted, provide, reactive, readonly, ref, shallowRef, type InjectionKey, type Ref, type ShallowRef } from 'vue';
import { onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { entry } from './ionic-nav';
import type { Nav } from './nav';
import type { Screen, ScreenContext } from './context';
import { ScreenLifetime } from './screen-lifetime';

export const contextKey: InjectionKey<ScreenContext<unknown>> = Symbol('screen-context');

/** True for a screen that starts a new history: its nav bar shows no back button. */
export const historyRootKey: InjectionKey<boolean> = Symbol('history-root');

/** False while Ionic keeps the page hidden in its stack: from ionViewWillLeave until it has come back. */
export const pageShownKey: InjectionKey<Readonly<Ref<boolean>>> = Symbol('page-shown');

/** Raw, so services and primitives are never wrapped in Vue proxies. */
export function provideableContext<S>(context: ScreenContext<S>): ScreenContext<S> {
  return markRaw(context);
}

/**
 * The only bridge between a template and its controller: a fresh controller on every visit
 * (Ionic keeps pages alive in its stack, so going back only fires ionViewWillEnter). Each visit has its
 * own lifetime: the controller's timers and root-event subscriptions end when it leaves, and it leaves once.
 */
export function useScreen<C extends object, Ctx>(Ctrl: new (context: Ctx) => C): { screen: ShallowRef<C>; nav: Nav } {
  const context = inject(contextKey);
  if (!context) throw new Error('contesto dello schermo mancante');
  const build = () => {
    const lifetime = new ScreenLifetime(context);
    const controller = reactive(new Ctrl(markRaw(lifetime.context) as Ctx)) as C;
    (controller as Screen).enter?.();
    return { controller, lifetime };
  };
  provide(historyRootKey, entry.root);
  const shown = ref(true);
  provide(pageShownKey, readonly(shown));
  let visit = build();
  const screen = shallowRef(visit.controller) as ShallowRef<C>;
  // the page stays mounted after ionViewWillLeave and is unmounted later: whichever comes first ends the visit
  const leave = () => {
    if (visit.lifetime.end()) (visit.controller as Screen).leave?.();
  };
  let firstEntry = true;
  onIonViewWillEnter(() => {
    if (firstEntry) {
      firstEntry = false;
      return;
    }
    leave();
    visit = build();
    screen.value = visit.controller;
  });
  onIonViewDidEnter(() => {
    shown.value = true;
    (visit.controller as Screen).afterEnter?.();
  });
  onIonViewWillLeave(() => {
    shown.value = false;
    leave();
  });
  onUnmounted(leave);
  return { screen, nav: context.nav };
}
