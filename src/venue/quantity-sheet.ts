/**
 * The quantity popup's title and button texts. The item screen asks for the popup with them, and once
 * signed in the app builds one sheet ahead with the same texts, so the first popup finds its text already
 * shaped at its sizes.
 */
export const QUANTITY_SHEET = { title: 'Quantità', cancel: 'Cancel', save: 'Save' } as const;
