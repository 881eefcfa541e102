/*
 * Wraps Ionic's label for Vue, also declaring its `ionColor` and `ionStyle` events.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';

export const IonLabel = defineContainer('ion-label', defineLabel, ['color', 'position', 'ionColor', 'ionStyle'], ['ionColor', 'ionStyle']);
