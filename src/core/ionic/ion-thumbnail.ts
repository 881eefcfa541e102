/*
 * Wraps Ionic's thumbnail frame for Vue, declaring no props of its own.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';

export const IonThumbnail = defineContainer('ion-thumbnail', defineThumbnail);
