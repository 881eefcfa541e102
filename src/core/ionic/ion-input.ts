import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';

export const IonInput = defineContainer<{ value?: string | number | null }, string | number | null>(
  'ion-input',
  defineInput,
  ['color', 'autocapitalize', 'autocomplete', 'autocorrect', 'autofocus', 'clearInput', 'clearInputIcon', 'clearOnEdit', 'counter', 'counterFormatter', 'debounce', 'disabled', 'enterkeyhint', 'errorText', 'fill', 'inputmode', 'helperText', 'label', 'labelPlacement', 'max', 'maxlength', 'min', 'minlength', 'multiple', 'name', 'pattern', 'placeholder', 'readonly', 'required', 'shape', 'spellcheck', 'step', 'type', 'value', 'ionInput', 'ionChange', 'ionBlur', 'ionFocus'],
  ['ionInput', 'ionChange', 'ionBlur', 'ionFocus'],
  'value',
  'ionInput',
);

/**
 * Builds one hidden field and takes it away again. Ionic adds a component's styles, and the engine compiles
 * its code, on its first instance: done ahead, the first popup with a field opens as fast as the next.
 */
export async function warmUp(): Promise<void> {
  defineInput();
  const holder = document.createElement('div');
  holder.hidden = true;
  holder.inert = true;
  const field = document.createElement('ion-input');
  holder.append(field);
  document.body.append(holder);
  try {
    await field.componentOnReady();
  } finally {
    holder.remove();
  }
}
