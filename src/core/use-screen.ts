import { inject, markRaw, onUnmounted, provide, reactive, shallowRef, type InjectionKey, type ShallowRef } from 'vue';
import { onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue';
import { entry } from './ionic-nav';
import type { Nav } from './nav';
import type { Screen, ScreenContext } from './context';

export const contextKey: InjectionKey<ScreenContext<unknown>> = Symbol('screen-context');

/** True for a screen that starts a new history: its nav bar shows no back button. */
export const historyRootKey: InjectionKey<boolean> = Symbol('history-root');

/** Raw, so services and primitives are never wrapped in Vue proxies. */
export function provideableContext<S>(context: ScreenContext<S>): ScreenContext<S> {
  return markRaw(context);
}

/**
 * The only bridge between a template and its controller: a fresh controller on every visit
 * (Ionic keeps pages alive in its stack, so going back only fires ionViewWillEnter).
 */
export function useScreen<C extends object, Ctx>(Ctrl: new (context: Ctx) => C): { screen: ShallowRef<C>; nav: Nav } {
  const context = inject(contextKey);
  if (!context) throw new Error('contesto dello schermo mancante');
  const build = (): C => {
    const controller = reactive(new Ctrl(context as Ctx)) as C;
    (controller as Screen).enter?.();
    return controller;
  };
  provide(historyRootKey, entry.root);
  const screen = shallowRef(build()) as ShallowRef<C>;
  let firstEntry = true;
  onIonViewWillEnter(() => {
    if (firstEntry) {
      firstEntry = false;
      return;
    }
    screen.value = build();
  });
  onIonViewDidEnter(() => (screen.value as Screen).afterEnter?.());
  onIonViewWillLeave(() => (screen.value as Screen).leave?.());
  onUnmounted(() => (screen.value as Screen).leave?.());
  return { screen, nav: context.nav };
}
