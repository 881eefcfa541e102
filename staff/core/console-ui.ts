/*
 * Shows each popup as an Ionic alert and settles its promise after the alert is dismissed. The
 * dismissal role decides the outcome: anything but 'confirm', such as Annulla or the backdrop,
 * counts as cancelled. For ask and choose, the confirm button's handler stores the value first,
 * and it is handed out only once the role is known.
 */
import { alertController } from '@ionic/vue';
import type { ConsoleUi } from './console-ctx';

const CANCEL = { text: 'Annulla', role: 'cancel' };
// the guest app's alert class: its message reaches 4.5:1 on the page background
const cssClass = 'app-alert';

/**
 * present() resolves when the alert is on screen, so the outcome has to come from onDidDismiss.
 */
async function shown(alert: HTMLIonAlertElement): Promise<{ role?: string; data?: unknown }> {
  await alert.present();
  return alert.onDidDismiss();
}

/** The console's popups as Ionic alerts; their texts are plain text (no HTML templates). */
export const consoleUi: ConsoleUi = {
  async confirm(header, message, ok) {
    const { role } = await shown(await alertController.create({ cssClass, header, message, buttons: [CANCEL, { text: ok, role: 'confirm' }] }));
    return role === 'confirm';
  },

  async ask(header, message, label, required) {
    let typed = '';
    const alert = await alertController.create({
      cssClass,
      header,
      message,
      inputs: [{ name: 'text', type: 'text', placeholder: label, attributes: { 'aria-label': label, maxlength: 200 } }],
      buttons: [
        CANCEL,
        {
          text: 'Conferma',
          role: 'confirm',
          // a required answer keeps the popup open until something is typed
          handler: (values: { text?: string }) => {
            typed = (values.text ?? '').trim();
            // Returning false stops the dismissal. Typing "  " trims to "", which holds a required
            // popup open; an optional one closes and resolves with "", which differs from the
            // undefined of a cancel.
            return !(required && typed === '');
          },
        },
      ],
    });
    const { role } = await shown(alert);
    return role === 'confirm' ? typed : undefined;
  },

  async choose(header, message, choices, ok) {
    let chosen: string | undefined;
    // The first choice starts checked, so confirming without touching the list returns that
    // choice's value.
    const alert = await alertController.create({
      cssClass,
      header,
      message,
      inputs: choices.map((choice, index) => ({ type: 'radio', label: choice.label, value: choice.value, checked: index === 0 })),
      buttons: [
        CANCEL,
        {
          text: ok,
          role: 'confirm',
          handler: (value: string) => {
            chosen = value;
          },
        },
      ],
    });
    const { role } = await shown(alert);
    return role === 'confirm' ? chosen : undefined;
  },

  async alert(message) {
    await shown(await alertController.create({ cssClass, header: 'Attenzione', message, buttons: [{ text: 'OK', role: 'cancel' }] }));
  },
};
