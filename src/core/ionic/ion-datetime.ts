/*
 * Wraps Ionic's date and time picker for Vue, without a v-model pair.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';

/**
 * `isDateEnabled` takes a function, which has to reach the element as a property, since an
 * attribute holds only text.
 */
export const IonDatetime = defineContainer<{ value?: string | string[] | null }>(
  'ion-datetime',
  defineDatetime,
  [
    'value', 'presentation', 'locale', 'hourCycle', 'firstDayOfWeek', 'min', 'max', 'hourValues', 'minuteValues', 'isDateEnabled',
    'showDefaultButtons',
    'doneText', 'cancelText', 'preferWheel', 'ionChange', 'ionCancel',
  ],
  ['ionChange', 'ionCancel'],
);
