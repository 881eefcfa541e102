/*
 * Wraps Ionic's list for Vue, with its line and inset styling.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

export const IonList = defineContainer('ion-list', defineList, ['lines', 'inset']);
