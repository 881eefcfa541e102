/*
 * Wraps Ionic's toolbar title for Vue, with colour and size props.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';

export const IonTitle = defineContainer('ion-title', defineTitle, ['color', 'size']);
