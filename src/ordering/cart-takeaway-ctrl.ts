import type { Id } from '../core/loose-id';
import { CartScreen, type ContinueButton } from './cart-screen';
import type { OrderLine } from './order';
import type { TotalledOrder } from './order-service';

/** The takeaway cart; it offers to continue only for an order of type "takeaway". */
export class CartTakeawayCtrl extends CartScreen {
  protected readonly kind = 'takeaway';
  protected readonly titlePrefix = 'Ordine di TakeAway n°';
  protected override readonly logsVariants = true;

  get continueButton(): ContinueButton | undefined {
    return this.cart?.type === 'takeaway' ? { text: 'Prosegui', route: 'takeaway' } : undefined;
  }

  /** The names of the line's chosen variants; empty entries are skipped. */
  variantNames(line: OrderLine): string[] {
    return (line.variant ?? []).flatMap((entry) => (entry?.name === undefined ? [] : [entry.name]));
  }

  protected read(): Promise<TotalledOrder> {
    return this.ctx.services.CartTakeaway.fetchCurrent();
  }

  protected upsert(id: Id, quantity: number, variant: Id[]): Promise<unknown> {
    return this.ctx.services.CartTakeaway.upsert(id, quantity, variant);
  }

  protected loadFailed(failure: unknown): void {
    this.ctx.log('error', failure);
    this.ctx.ui.loading.hide();
  }

  protected noOpenOrder(): void {
    this.reopen('takeaway');
  }
}
