/*
 * Wraps Ionic's list row for Vue; with `button` or `href` set, the row acts as a button or link.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';

export const IonItem = defineContainer('ion-item', defineItem, ['color', 'button', 'detail', 'detailIcon', 'disabled', 'download', 'href', 'rel', 'lines', 'routerAnimation', 'routerDirection', 'target', 'type']);
