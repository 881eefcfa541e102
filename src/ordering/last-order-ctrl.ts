import * as v from 'valibot';
import type { Screen, ScreenContext } from '../core/context';
import { optionalField } from '../core/payload';
import { ScreenLoad } from '../core/screen-load';
import { formatDate } from '../core/dates';
import type { Cart } from './order-service';
import { statusLabel } from './status-labels';

export interface HistoryServices {
  Cart: Cart;
}

const id = v.union([v.string(), v.number()]);

/** What a row of the list reads from an order; the rest of the record is kept and not read. */
export const historyOrderSchema = v.looseObject({
  id,
  type: optionalField(v.unknown()),
  status: optionalField(v.unknown()),
  dateUpdate: optionalField(v.union([v.string(), v.number()])),
});

const historySchema = v.array(historyOrderSchema);

export type HistoryOrder = v.InferOutput<typeof historySchema>[number];

const icons: Readonly<Record<string, string>> = {
  table: '/img/icons/table.png',
  delivery: '/img/icons/delivery.png',
  takeaway: '/img/icons/asporto.png',
};

/** "Lista Ordini": every order of the guest, in the order the backend sends them. */
export class LastOrderCtrl implements Screen {
  cart: HistoryOrder[] = [];
  readonly loading = new ScreenLoad();

  constructor(private readonly ctx: ScreenContext<HistoryServices>) {}

  /** The list loaded and holds no order. */
  get empty(): boolean {
    return this.loading.loaded && this.cart.length === 0;
  }

  enter(): void {
    this.getorders();
  }

  retry(): void {
    this.getorders();
  }

  getorders(): void {
    if (!this.loading.start()) return;
    this.ctx.services.Cart.fetchAll()
      .then((list) => v.parse(historySchema, list))
      .then(
        (orders) => {
          this.loading.done();
          this.ctx.log('last orders', orders);
          this.cart = orders;
        },
        (failure: unknown) => {
          this.ctx.log('error', failure);
          this.loading.fail('Impossibile caricare gli ordini.');
        },
      );
  }

  /** Only the three known types have an icon. */
  icon(order: HistoryOrder): string | undefined {
    return typeof order.type === 'string' ? icons[order.type] : undefined;
  }

  date(order: HistoryOrder): string {
    return formatDate(order.dateUpdate, 'dd.MM.y - HH:mm');
  }

  /** The raw status, as the detail's route carries it. */
  status(order: HistoryOrder): string {
    return order.status === undefined || order.status === null ? '' : String(order.status);
  }

  /** The status as the guest reads it. */
  statusLabel(order: HistoryOrder): string {
    return statusLabel(order.status);
  }

  open(order: HistoryOrder): void {
    this.ctx.nav.goRoute('orderDetail', { id: order.id, status: this.status(order) });
  }
}
