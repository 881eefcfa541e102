import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

// the app passes every icon as its SVG data, so the plain element does what Ionic's mode-aware wrapper did
export const IonIcon = defineContainer('ion-icon', defineIcon, ['color', 'flipRtl', 'icon', 'ios', 'lazy', 'md', 'mode', 'name', 'sanitize', 'size', 'src']);
