/*
 * Wraps Ionic's card for Vue; `button` makes the whole card tappable.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';

export const IonCard = defineContainer('ion-card', defineCard, ['color', 'button', 'disabled']);
