import type { Screen, ScreenContext } from '../core/context';
import { sameId } from '../core/loose-id';
import { ScreenLoad } from '../core/screen-load';
import type { HistoryServices } from './last-order-ctrl';
import type { OrderLine } from './order';
import type { TotalledOrder } from './order-service';
import { statusLabel } from './status-labels';

const handOffDelay = 200;

/** "Dettagli Ordine": a past order's lines, discount and total; one waiting for payment can be paid from here. */
export class orderDetailCtrl implements Screen {
  /** The route's parameters, as texts. */
  readonly orderId: string;
  readonly status: string;
  cart: TotalledOrder | undefined;
  readonly loading = new ScreenLoad();

  constructor(private readonly ctx: ScreenContext<HistoryServices>) {
    const params = ctx.nav.params();
    this.orderId = params.id ?? '';
    this.status = params.status ?? '';
  }

  /** Follows the status the list showed, not the status of the order as loaded. */
  get canPay(): boolean {
    return this.status === 'pending_payment';
  }

  /** The order's status as the guest reads it: as loaded, else as the list showed it. */
  get statusLabel(): string {
    return statusLabel(this.cart?.status ?? this.status);
  }

  /** Why the venue rejected the order; nothing for any other. */
  get reason(): string {
    return this.cart?.status === 'rejected' ? (this.cart.reason ?? '') : '';
  }

  /** The discount as received; nothing when the order has none. */
  get discount(): string {
    const value = pick(this.cart?.payment, 'details', 'discount');
    return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
  }

  /** The total in its shortest form: 12.5, not 12.50. */
  get total(): string {
    return `€ ${this.cart === undefined ? '' : String(this.cart.tot)}`;
  }

  enter(): void {
    this.ctx.log('status', this.status, this.orderId);
    this.getorders();
  }

  retry(): void {
    this.getorders();
  }

  getorders(): void {
    if (!this.loading.start()) return;
    this.ctx.services.Cart.fetchOrder(this.orderId).then(
      (order) => {
        this.loading.done();
        this.ctx.log('ordine nel carrello', order);
        this.cart = order;
        // Viewing an order does not take over the guest's open one: only an open table order at this venue
        // becomes current, for the table checkout to act on (a pending payment becomes so on "Chiudi Ordine").
        if (this.isOpenTableHere(order)) this.ctx.store.write('idOrd', order.id);
      },
      (failure: unknown) => {
        this.ctx.log('error', failure);
        this.loading.fail("Impossibile caricare l'ordine.");
      },
    );
  }

  private isOpenTableHere(order: TotalledOrder): boolean {
    return order.type === 'table' && openTableStatuses.includes(order.status) && sameId(order.location, this.ctx.store.read('location'));
  }

  picture(line: OrderLine): string | undefined {
    return line.gallery?.[0];
  }

  /** Before the order has loaded there is nothing to hand to the checkout, so the tap does nothing. */
  paylastorder(): void {
    const order = this.cart;
    if (order === undefined) return;
    // the checkout pays the stored order
    this.ctx.store.write('idOrd', order.id);
    this.ctx.timers.setTimeout(() => {
      this.ctx.slots.StoreService.set(this.cart);
      this.ctx.nav.go('checkout');
    }, handOffDelay);
  }
}

const openTableStatuses: readonly unknown[] = ['tavolo', 'cart'];

/** Walks nested fields of a record whose shape the backend owns. */
function pick(value: unknown, ...path: string[]): unknown {
  let at = value;
  for (const key of path) {
    if (typeof at !== 'object' || at === null || !(key in at)) return undefined;
    at = (at as Record<string, unknown>)[key];
  }
  return at;
}
