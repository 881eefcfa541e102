import { createApp, markRaw, type App, type Component } from 'vue';
import { alertController, createAnimation, loadingController, modalController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { announce, clearAnnouncement } from './live-region';
import { nextTask } from './timers';
import PopupSheet from './popup-sheet.vue';
import { REFUSE, type LoadingOptions, type LoadingOverlay, type PopupOptions, type Ui } from './ui';

defineAlert();
defineLoading();
defineModal();

/** Popup layouts by name, each loaded when a popup first shows it. */
export type PopupLayouts = Record<string, () => Promise<Component>>;

// ion-loading draws in the light DOM (scoped styles, no shadow root), and its box starts at opacity 0:
// the animation must reach the box and the backdrop themselves, or the overlay stays invisible
const fadeIn = (baseEl: HTMLElement) => {
  const part = (selector: string): Element => {
    const found = baseEl.querySelector(selector);
    if (!found) throw new Error(`ion-loading senza ${selector}`);
    return found;
  };
  return createAnimation()
    .addElement(baseEl)
    .duration(150)
    .addAnimation([
      createAnimation().addElement(part('.loading-wrapper')).fromTo('opacity', '0', '1'),
      createAnimation().addElement(part('ion-backdrop')).fromTo('opacity', '0.01', 'var(--backdrop-opacity)'),
    ]);
};

/**
 * Alerts and popups, from the moment they are asked for until they have gone. Ionic gives the page back
 * to assistive technology, and takes taps again, only when its last overlay leaves; overlays that come
 * and go at the same moment trip over each other. So the loading overlay leaves only when no dialog is
 * around, and a dialog waits for the loading overlay to finish leaving.
 */
const dialogs = new Set<Promise<unknown>>();
let loadingLeaving: Promise<unknown> = Promise.resolve();

function asDialog<T>(dialog: Promise<T>): Promise<T> {
  const gone = dialog.catch(() => undefined);
  dialogs.add(gone);
  void gone.finally(() => dialogs.delete(gone));
  return dialog;
}

function createLoadingOverlay(): LoadingOverlay {
  let wanted = false;
  let shown: HTMLIonLoadingElement | undefined;
  let said = '';
  // show and hide run in order, so a hide that comes before the overlay is up still removes it
  let queue: Promise<void> = Promise.resolve();
  const settle = (options?: LoadingOptions) => {
    queue = queue
      .then(async () => {
        if (wanted && !shown && options) {
          shown = await loadingController.create({
            message: options.content,
            showBackdrop: options.showBackdrop,
            enterAnimation: fadeIn,
            cssClass: 'app-loading',
            htmlAttributes: { style: `--max-width: ${options.maxWidth}px` },
          });
          await shown.present();
        } else if (!wanted && shown) {
          while (dialogs.size > 0) await Promise.all(dialogs);
          if (wanted) return;
          const overlay = shown;
          shown = undefined;
          loadingLeaving = overlay.dismiss();
          await loadingLeaving;
        }
      })
      .catch(() => undefined);
  };
  return {
    show: (options) => {
      wanted = true;
      said = options.content;
      announce(said);
      settle(options);
    },
    hide: () => {
      wanted = false;
      clearAnnouncement(said);
      settle();
    },
  };
}

export interface SheetProps {
  title: string;
  layout: Component;
  model: object;
  buttons: { text: string; emphasis: boolean }[];
  tap: (index: number) => void;
}

/** The sheet is its own small Vue app, in a page of its own: the layout binds to the screen data it is given. */
function mountSheet(props: SheetProps): { host: HTMLElement; sheet: App } {
  const host = document.createElement('div');
  host.className = 'ion-page popup-page';
  const sheet = createApp(PopupSheet, { ...props, layout: markRaw(props.layout) });
  sheet.mount(host);
  return { host, sheet };
}

/**
 * Builds a popup's sheet once, with the texts it will show, inside a modal that never opens, lays both out
 * out of sight, and takes them away again. Ionic adds a component's styles, the engine builds its style
 * rules, compiles its code and shapes its text at each size, on its first instance: done ahead, the first
 * popup opens as fast as the next. The holder is invisible and inert, so nothing can see, reach or focus
 * it, and it leaves before a frame is painted with it shown.
 */
export async function warmUpPopup(popup: Omit<SheetProps, 'tap'>): Promise<void> {
  const holder = document.createElement('div');
  holder.inert = true;
  Object.assign(holder.style, { position: 'fixed', inset: '0', visibility: 'hidden', pointerEvents: 'none', contain: 'strict' });
  const modal = document.createElement('ion-modal');
  modal.className = 'app-popup-sheet';
  // in three tasks, each short on a slow phone: Vue's build off the document, Ionic's render as the parts
  // connect, then the styles and the layout
  const { host, sheet } = mountSheet({ ...popup, tap: () => undefined });
  modal.append(host);
  holder.append(modal);
  await nextTask();
  document.body.append(holder);
  try {
    const parts = [modal, ...host.querySelectorAll<HTMLElement & { componentOnReady?: () => Promise<unknown> }>('*')];
    await Promise.all(parts.map((part) => part.componentOnReady?.()));
    await nextTask();
    // an unopened modal is not displayed, so its parts would get no style; reading a box styles and lays out all
    modal.classList.remove('overlay-hidden');
    host.getBoundingClientRect();
  } finally {
    sheet.unmount();
    holder.remove();
  }
}

export function createIonicUi(layouts: PopupLayouts): Ui {
  let alerts: Promise<void> = Promise.resolve();

  const showAlert = async (text: string) => {
    // an alert without a title is named by its message
    const alert = await alertController.create({
      message: text,
      buttons: ['OK'],
      cssClass: 'app-alert',
      htmlAttributes: { 'aria-label': text },
    });
    await alert.present();
    await alert.onDidDismiss();
  };

  const popup = async <T>(options: PopupOptions<T>): Promise<T | undefined> => {
    let result: T | undefined;
    const tap = (index: number): boolean => {
      const outcome = options.buttons[index]?.onTap?.();
      if (outcome === REFUSE) return false;
      result = outcome;
      return true;
    };
    if (typeof options.body === 'string') {
      const alert = await alertController.create({
        header: options.title,
        message: options.body,
        backdropDismiss: false,
        cssClass: 'app-popup',
        buttons: options.buttons.map((button, index) => ({
          text: button.text,
          cssClass: button.emphasis ? 'popup-strong' : 'popup-plain',
          handler: () => tap(index),
        })),
      });
      await alert.present();
      await alert.onDidDismiss();
      return result;
    }
    const loadLayout = layouts[options.body.layout];
    if (!loadLayout) throw new Error(`layout sconosciuto: ${options.body.layout}`);
    const { host, sheet } = mountSheet({
      title: options.title,
      layout: await loadLayout(),
      model: options.body.model,
      buttons: options.buttons.map((b) => ({ text: b.text, emphasis: b.emphasis ?? false })),
      tap: (index: number) => {
        if (tap(index)) void modal.dismiss();
      },
    });
    const modal = await modalController.create({
      component: host,
      backdropDismiss: false,
      cssClass: 'app-popup-sheet',
      htmlAttributes: { 'aria-label': options.title },
    });
    // Escape taps the plain button ("Cancel"), or the only one: Ionic's own Escape would need a tap outside to close it
    const plain = options.buttons.findIndex((button) => button.emphasis !== true);
    const onEscape = plain >= 0 ? plain : options.buttons.length === 1 ? 0 : -1;
    modal.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || onEscape < 0 || event.isComposing) return;
      event.preventDefault();
      if (tap(onEscape)) void modal.dismiss();
    });
    await modal.present();
    // the layout's first field takes the keyboard, so the guest types at once
    await host.querySelector<HTMLIonInputElement>('ion-input')?.setFocus();
    await modal.onDidDismiss();
    sheet.unmount();
    return result;
  };

  return {
    alert: (text) => {
      alerts = asDialog(alerts.then(() => loadingLeaving).then(() => showAlert(text)).catch(() => undefined));
      return alerts;
    },
    popup: (options) => asDialog(loadingLeaving.then(() => popup(options))),
    loading: createLoadingOverlay(),
  };
}
