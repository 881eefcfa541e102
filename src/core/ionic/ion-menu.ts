/*
 * Wraps Ionic's side menu for Vue and emits its opening and closing events.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';

/**
 * `contentId` must match the id of the main content element.
 */
export const IonMenu = defineContainer('ion-menu', defineMenu, ['contentId', 'menuId', 'type', 'disabled', 'side', 'swipeGesture', 'maxEdgeStart', 'ionWillOpen', 'ionWillClose', 'ionDidOpen', 'ionDidClose', 'ionMenuChange'], ['ionWillOpen', 'ionWillClose', 'ionDidOpen', 'ionDidClose', 'ionMenuChange']);
