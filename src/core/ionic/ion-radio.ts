/*
 * Wraps a single Ionic radio for Vue; it has no v-model, as the group holds the selection.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';

export const IonRadio = defineContainer<{ value?: unknown }>('ion-radio', defineRadio, [
  'color',
  'name',
  'disabled',
  'value',
  'labelPlacement',
  'justify',
  'alignment',
]);
