/*
 * Wraps Ionic's card body for Vue; it declares no props of its own.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';

export const IonCardContent = defineContainer('ion-card-content', defineCardContent);
