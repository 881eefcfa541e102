/*
 * Serves the delivery cart by supplying what CartScreen leaves open: it reads and changes the
 * order through the Cart service, and answers a closed order by reopening one of its own kind.
 */
import type { Id } from '../core/loose-id';
import { CartScreen, type ContinueButton } from './cart-screen';
import type { TotalledOrder } from './order-service';

/** The delivery cart; an order that is not a delivery (a table order) goes on to the table checkout. */
export class CartCtrl extends CartScreen {
  protected readonly kind = 'delivery';
  protected readonly titlePrefix = 'Ordine di Delivery n°';
  protected override readonly logoFallback = false;

  /**
   * Both comparisons are strict, so an order without a delivery flag, or no order loaded yet, gets
   * no button, and goOn then does nothing.
   */
  get continueButton(): ContinueButton | undefined {
    if (this.cart?.delivery === false) return { text: 'Prosegui Tavolo', route: 'tableCheckout' };
    if (this.cart?.delivery === true) return { text: 'Prosegui', route: 'delivery' };
    return undefined;
  }

  protected read(): Promise<TotalledOrder> {
    return this.ctx.services.Cart.fetchCurrent();
  }

  protected upsert(id: Id, quantity: number, variant: Id[]): Promise<unknown> {
    return this.ctx.services.Cart.upsert(id, quantity, variant);
  }

  protected loadFailed(failure: unknown): void {
    this.ctx.log('error', failure);
    this.ctx.ui.loading.hide();
  }

  protected noOpenOrder(): void {
    this.reopen('delivery');
  }
}
