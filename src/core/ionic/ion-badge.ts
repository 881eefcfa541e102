/*
 * Wraps Ionic's badge for Vue, with its colour as sole declared prop.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';

export const IonBadge = defineContainer('ion-badge', defineBadge, ['color']);
