import type { Id } from '../core/loose-id';
import { CartScreen, keyedLines, type ContinueButton, type KeyedLine } from './cart-screen';
import type { TotalledOrder } from './order-service';

/** The table cart: unsent lines to change, and apart the lines already sent to the cash desk. */
export class CartTableCtrl extends CartScreen {
  protected readonly kind = 'tavolo';
  protected readonly titlePrefix = 'Ordine al Tavolo n° ';
  /** No order is open at the table any more: the desk has closed it. */
  closed = false;

  get continueButton(): ContinueButton | undefined {
    if (this.cart?.delivery === false) return { text: "Prosegui con l'ordine Tavolo", route: 'tableCheckout' };
    if (this.cart?.delivery === true) return { text: 'Errore ti segna una delivery' };
    return undefined;
  }

  /** The lines already sent, keyed for their list. */
  get sentLines(): KeyedLine[] {
    return keyedLines(this.cart?.lastSend ?? []);
  }

  protected read(): Promise<TotalledOrder> {
    return this.ctx.services.CartTable.fetchTable();
  }

  protected upsert(id: Id, quantity: number, variant: Id[]): Promise<unknown> {
    return this.ctx.services.CartTable.upsert(id, quantity, variant);
  }

  protected loadFailed(failure: unknown): void {
    this.ctx.log('error', failure);
    this.ctx.ui.loading.hide();
    void this.ctx.ui.alert('Prodotto non aggiunto');
  }

  /**
   * The table is not opened again by itself: that would hold it for this guest after the desk let it go.
   * A new scan opens it when the guest orders again.
   */
  protected noOpenOrder(): void {
    this.loading.done();
    this.closed = true;
    this.cart = undefined;
    this.cartNum(0);
    this.ctx.ui.loading.hide();
  }

  scanAgain(): void {
    this.ctx.nav.go('table');
  }
}
