/*
 * Wraps Ionic's toolbar for Vue, with colour as its declared prop.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

export const IonToolbar = defineContainer('ion-toolbar', defineToolbar, ['color']);
