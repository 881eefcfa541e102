/*
 * Wraps Ionic's list divider for Vue; `sticky` keeps it in view while scrolling.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';

export const IonItemDivider = defineContainer('ion-item-divider', defineItemDivider, ['color', 'sticky']);
