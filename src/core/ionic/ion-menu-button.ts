/*
 * Wraps the button that toggles a side menu; `menu` says which one.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';

export const IonMenuButton = defineContainer('ion-menu-button', defineMenuButton, ['color', 'disabled', 'menu', 'autoHide']);
