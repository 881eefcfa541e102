/*
 * Wraps Ionic's loading spinner for Vue; `name` picks the drawing, `paused` stops it.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

export const IonSpinner = defineContainer('ion-spinner', defineSpinner, ['color', 'duration', 'name', 'paused']);
