/** What the payment sheet shows: the merchant, the payment in a few lines, and in demo mode its own pay button. */
export interface SheetContent {
  title: string;
  lines: string[];
  /** The demo's pay button; PayPal's SDK draws its own buttons into the sheet instead. */
  pay?: string;
}

/**
 * idle: the guest may pay or close; loading: progress, still closable; paying: a payment under way, which
 * must end before the sheet can go, so it cannot be closed.
 */
export type SheetState = 'idle' | 'loading' | 'paying';

export interface SheetEvents {
  onPay?: () => void;
  /** Once, however the sheet went: "Annulla", Escape, the back key, a tap beside it, or close(). */
  onClosed: () => void;
}

export interface OpenSheet {
  /** Where PayPal's SDK renders its buttons. */
  readonly buttons: HTMLElement;
  setState(state: SheetState): void;
  close(): void;
}

/** Opens the sheet in the app's own look; the Ionic modal in the app, a fake in tests. */
export type PaymentSheet = (content: SheetContent, events: SheetEvents) => Promise<OpenSheet>;
