/*
 * Wraps one Ionic swipe action for Vue; `expandable` lets it stretch on a full swipe.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';

export const IonItemOption = defineContainer('ion-item-option', defineItemOption, ['color', 'disabled', 'expandable', 'type']);
