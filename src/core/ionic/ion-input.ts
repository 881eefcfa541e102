/*
 * Wraps Ionic's text field for Vue with two-way binding on `value`.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';

/**
 * `ionInput` drives v-model, so the model follows typing, not the later commit that `ionChange`
 * reports. The model may be a string, a number or null, so callers must handle all three.
 */
export const IonInput = defineContainer<{ value?: string | number | null }, string | number | null>(
  'ion-input',
  defineInput,
  ['color', 'autocapitalize', 'autocomplete', 'autocorrect', 'autofocus', 'clearInput', 'clearInputIcon', 'clearOnEdit', 'counter', 'counterFormatter', 'debounce', 'disabled', 'enterkeyhint', 'errorText', 'fill', 'inputmode', 'helperText', 'label', 'labelPlacement', 'max', 'maxlength', 'min', 'minlength', 'multiple', 'name', 'pattern', 'placeholder', 'readonly', 'required', 'shape', 'spellcheck', 'step', 'type', 'value', 'ionInput', 'ionChange', 'ionBlur', 'ionFocus'],
  ['ionInput', 'ionChange', 'ionBlur', 'ionFocus'],
  'value',
  'ionInput',
);

