import type { PaymentSheet, SheetContent, SheetEvents, SheetState } from '../checkout/paypal-sheet';

/** The payment sheet without a page: records what it showed and lets a test tap or close it as a guest would. */
export class FakePaymentSheet {
  content: SheetContent | undefined;
  states: SheetState[] = [];
  open = false;
  readonly buttons = { id: 'buttons' } as unknown as HTMLElement;
  private events: SheetEvents | undefined;

  readonly show: PaymentSheet = (content, events) => {
    this.content = content;
    this.events = events;
    this.open = true;
    return Promise.resolve({
      buttons: this.buttons,
      setState: (state) => void this.states.push(state),
      close: () => this.closed(),
    });
  };

  pay(): void {
    this.events?.onPay?.();
  }

  /** "Annulla", Escape, the back key or a tap beside it: a paying sheet stays, as the modal's guard has it. */
  dismiss(): void {
    if (this.states.at(-1) !== 'paying') this.closed();
  }

  private closed(): void {
    if (!this.open) return;
    this.open = false;
    this.events?.onClosed();
  }
}
