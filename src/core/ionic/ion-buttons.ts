/*
 * Wraps Ionic's toolbar button group for Vue, declaring `collapse` as a prop.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';

export const IonButtons = defineContainer('ion-buttons', defineButtons, ['collapse']);
