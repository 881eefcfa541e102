/*
 * Wraps Ionic's page header for Vue, with its collapse and translucency settings.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';

export const IonHeader = defineContainer('ion-header', defineHeader, ['collapse', 'translucent']);
