/*
 * Wraps the swipe action container for Vue, emitting `ionSwipe` on a full swipe.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';

export const IonItemOptions = defineContainer('ion-item-options', defineItemOptions, ['side', 'ionSwipe'], ['ionSwipe']);
