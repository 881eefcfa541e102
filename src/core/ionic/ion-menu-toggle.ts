/*
 * Wraps any content so that tapping it toggles the menu named by `menu`.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';

export const IonMenuToggle = defineContainer('ion-menu-toggle', defineMenuToggle, ['menu', 'autoHide']);
