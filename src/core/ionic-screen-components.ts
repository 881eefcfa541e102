/*
 * Each export pairs a tag name with the function that registers that Ionic element, and
 * `defineContainer` turns the pair into a Vue component. The first list names the props the
 * component declares and hands to the element, the second the events it emits. Where a model prop
 * and an update event follow, v-model writes that property and reads it back when that event
 * fires. The wrappers share no state and depend on one another only through the elements they nest
 * in templates.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/*
 * Vue wrappers for the Ionic components that the sign-in screen does not need. @ionic/vue ships all of its
 * wrappers in one module, which the start-up bundle holds; these live in the chunks of the screens that
 * use them, so the first screen loads only what it shows.
 */

export const IonHeader = defineContainer('ion-header', defineHeader, ['collapse', 'translucent']);
export const IonToolbar = defineContainer('ion-toolbar', defineToolbar, ['color']);
export const IonTitle = defineContainer('ion-title', defineTitle, ['color', 'size']);
export const IonButtons = defineContainer('ion-buttons', defineButtons, ['collapse']);
/**
 * With `autoHide` the button hides itself while its menu is not available on the page; `menu`
 * picks which menu it toggles.
 */
export const IonMenuButton = defineContainer('ion-menu-button', defineMenuButton, ['color', 'disabled', 'menu', 'autoHide']);
export const IonFooter = defineContainer('ion-footer', defineFooter, ['collapse', 'translucent']);
/**
 * No list is given, so no element props are declared and the wrapper just frames its slot.
 */
export const IonThumbnail = defineContainer('ion-thumbnail', defineThumbnail);
export const IonCard = defineContainer('ion-card', defineCard, ['color', 'button', 'disabled']);
export const IonCardContent = defineContainer('ion-card-content', defineCardContent);
export const IonItemDivider = defineContainer('ion-item-divider', defineItemDivider, ['color', 'sticky']);
export const IonItemSliding = defineContainer('ion-item-sliding', defineItemSliding, ['disabled']);
/**
 * `ionSwipe` stands in both lists, as the events of the other wrappers here do: a name added to
 * the second alone would break that pattern.
 */
export const IonItemOptions = defineContainer('ion-item-options', defineItemOptions, ['side', 'ionSwipe'], ['ionSwipe']);
/**
 * `expandable` lets one option stretch over the row on a full swipe, the gesture its parent
 * reports as `ionSwipe`.
 */
export const IonItemOption = defineContainer('ion-item-option', defineItemOption, ['color', 'disabled', 'expandable', 'type']);
export const IonSpinner = defineContainer('ion-spinner', defineSpinner, ['color', 'duration', 'name', 'paused']);

/**
 * The model is bound to `checked`, not `value`: v-model carries true or false, while `value` is
 * only what the box stands for in a form.
 */
export const IonCheckbox = defineContainer<{ checked?: boolean }, boolean>(
  'ion-checkbox',
  defineCheckbox,
  ['color', 'name', 'checked', 'disabled', 'value', 'labelPlacement', 'justify', 'alignment', 'ionChange'],
  ['ionChange'],
  'checked',
  'ionChange',
);

/**
 * The model follows `ionInput`, so it changes as the user types, after any `debounce`; tied to
 * `ionChange` it would wait until the text is committed.
 */
export const IonSearchbar = defineContainer<{ value?: string | null }, string>(
  'ion-searchbar',
  defineSearchbar,
  ['color', 'debounce', 'placeholder', 'value', 'searchIcon', 'showClearButton', 'ionInput', 'ionChange'],
  ['ionInput', 'ionChange'],
  'value',
  'ionInput',
);

/**
 * The group, not the single radio, holds the selection: picking a radio whose value is 2 fires
 * `ionChange` here and v-model receives 2.
 */
export const IonRadioGroup = defineContainer<{ value?: unknown }, string | number>(
  'ion-radio-group',
  defineRadioGroup,
  ['allowEmptySelection', 'name', 'value', 'ionChange'],
  ['ionChange'],
  'value',
  'ionChange',
);

/**
 * No model pair, because a radio only offers its `value`; the enclosing group decides which one is
 * selected.
 */
export const IonRadio = defineContainer<{ value?: unknown }>('ion-radio', defineRadio, [
  'color',
  'name',
  'disabled',
  'value',
  'labelPlacement',
  'justify',
  'alignment',
]);

/**
 * No model pair is passed, so a screen binds `value` and listens to `ionChange` itself. The value
 * may be an array, the form the element uses when several dates are picked.
 */
export const IonDatetime = defineContainer<{ value?: string | string[] | null }>(
  'ion-datetime',
  defineDatetime,
  [
    'value', 'presentation', 'locale', 'hourCycle', 'firstDayOfWeek', 'min', 'max', 'minuteValues', 'showDefaultButtons',
    'doneText', 'cancelText', 'preferWheel', 'ionChange', 'ionCancel',
  ],
  ['ionChange', 'ionCancel'],
);
