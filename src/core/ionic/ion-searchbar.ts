/*
 * Wraps Ionic's search field for Vue with two-way binding.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';

/**
 * v-model follows `ionInput`, so it updates during typing, delayed by `debounce` when set.
 */
export const IonSearchbar = defineContainer<{ value?: string | null }, string>(
  'ion-searchbar',
  defineSearchbar,
  ['color', 'debounce', 'placeholder', 'value', 'searchIcon', 'showClearButton', 'ionInput', 'ionChange'],
  ['ionInput', 'ionChange'],
  'value',
  'ionInput',
);
