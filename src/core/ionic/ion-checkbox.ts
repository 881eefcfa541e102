/*
 * Wraps Ionic's checkbox for Vue with two-way binding.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';

/**
 * v-model reads and writes `checked`, updated on `ionChange`; `value` stays a plain prop.
 */
export const IonCheckbox = defineContainer<{ checked?: boolean }, boolean>(
  'ion-checkbox',
  defineCheckbox,
  ['color', 'name', 'checked', 'disabled', 'value', 'labelPlacement', 'justify', 'alignment', 'ionChange'],
  ['ionChange'],
  'checked',
  'ionChange',
);
