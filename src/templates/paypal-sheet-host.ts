import { createApp, reactive } from 'vue';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { PaymentSheet, SheetState } from '../checkout/paypal-sheet';
import PaypalSheet from './paypal-sheet.vue';

defineModal();

/**
 * The payment sheet as an Ionic modal in the app's look. Escape, the back key and a tap beside it close it
 * like "Annulla", and every close is reported, so no way out leaves a payment hanging; while a payment is
 * under way it stays.
 */
export const openPaymentSheet: PaymentSheet = async (content, events) => {
  const model = reactive<{ state: SheetState }>({ state: 'idle' });
  const dismiss = (role: string) => void modal.dismiss(undefined, role);
  const host = document.createElement('div');
  host.className = 'ion-page popup-page';
  const sheet = createApp(PaypalSheet, { content, model, onPay: () => events.onPay?.(), onCancel: () => dismiss('cancel') });
  sheet.mount(host);
  const buttons = host.querySelector<HTMLElement>('[data-paypal-buttons]') ?? host;
  const modal = await modalController.create({
    component: host,
    backdropDismiss: true,
    canDismiss: () => Promise.resolve(model.state !== 'paying'),
    cssClass: 'app-popup-sheet',
    htmlAttributes: { 'aria-label': content.title },
  });
  // the browser's back key leaves the screen under the sheet: the sheet goes with it
  const back = () => dismiss('back');
  window.addEventListener('popstate', back);
  void modal.onDidDismiss().then(() => {
    window.removeEventListener('popstate', back);
    sheet.unmount();
    events.onClosed();
  });
  await modal.present();
  return {
    buttons,
    setState: (state) => {
      model.state = state;
    },
    close: () => {
      model.state = 'idle';
      dismiss('done');
    },
  };
};
