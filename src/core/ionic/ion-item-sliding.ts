/*
 * Wraps Ionic's swipeable row for Vue; `disabled` turns the swipe off.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';

export const IonItemSliding = defineContainer('ion-item-sliding', defineItemSliding, ['disabled']);
