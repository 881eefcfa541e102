import { getCurrentInstance, useTemplateRef, watch, type ComponentInternalInstance } from 'vue';
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';

/** The route's own component: Ionic's outlet fires the view hooks on it alone, not on what it draws. */
function routePage(): ComponentInternalInstance | null {
  let instance = getCurrentInstance();
  while (instance?.parent && (instance.parent.type as { name?: string }).name !== 'IonRouterOutlet') instance = instance.parent;
  return instance?.parent ? instance : null;
}

/**
 * Once a screen has come in, the focus moves to its heading (the nav-bar title), so a screen reader starts
 * there instead of on a control of the screen that left; the window's title follows the screen's.
 */
export function useScreenHeading(title: () => string, refName: string): void {
  const heading = useTemplateRef<HTMLElement | { $el: HTMLElement }>(refName);
  const page = routePage();
  let onShow = false;
  const showTitle = () => {
    if (title() !== '') document.title = title();
  };
  onIonViewDidEnter(() => {
    onShow = true;
    showTitle();
    const target = heading.value;
    (target instanceof HTMLElement ? target : target?.$el)?.focus({ preventScroll: true });
  }, page);
  onIonViewWillLeave(() => (onShow = false), page);
  // titles that come with the screen's data (venue, dish) arrive after the screen is in
  watch(title, () => {
    if (onShow) showTitle();
  });
}
