/*
 * Wraps Ionic's radio group for Vue with two-way binding.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';

/**
 * The group owns the selection: `ionChange` hands v-model the chosen radio's `value`.
 */
export const IonRadioGroup = defineContainer<{ value?: unknown }, string | number>(
  'ion-radio-group',
  defineRadioGroup,
  ['allowEmptySelection', 'name', 'value', 'ionChange'],
  ['ionChange'],
  'value',
  'ionChange',
);
