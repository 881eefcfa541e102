import * as v from 'valibot';
import { ApiFailure, apiPath, payloadOf, type ApiClient, type ApiResponse } from '../core/api-client';
import type { LocalStore } from '../core/local-store';
import type { Log } from '../core/log';
import type { Id } from '../core/loose-id';
import { fromCents, toCents } from '../core/money';
import { orderMode } from '../core/order-mode';
import { parsePayload } from '../core/payload';
import type { Ui } from '../core/ui';
import { firstOrder, isSent, orderSchema, type Order, type OrderLine } from './order';

/**
 * The read of the current order found none open: the stored order has been closed (finished, or closed by
 * the desk) or none was opened. Still a failure of the read, so callers that do not tell it apart go on as
 * before.
 */
export class NoOpenOrder extends ApiFailure {
  constructor(response: ApiResponse) {
    super(response.status, response.body, 'nessun ordine aperto');
    this.name = 'NoOpenOrder';
  }
}

/** The first order of a current-order read; an empty list is no open order. */
function currentOrder(response: ApiResponse): Order {
  const payload = payloadOf(response);
  if (Array.isArray(payload) && payload.length === 0) throw new NoOpenOrder(response);
  return parsePayload(firstOrder, response)[0];
}

/** An order as the reads hand it on: the client's totals are always there. */
export type TotalledOrder = Order & { tot: number; qt: number };

/** Opens, changes and reads the guest's orders; all order state lives in the backend. */
export class OrderService {
  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
    private readonly ui: Ui,
    private readonly log: Log,
  ) {}

  /** Changes one line of the current order by quantity pieces (0 removes it). */
  async upsert(id: Id, quantity: number, variant: Id[]): Promise<Order> {
    const mode = this.modeKeys();
    const items = [{ id, quantity, variant }];
    const body = mode && { ...mode, status: 'cart', items };
    // applied once by the backend, also when the guest resends it after a lost answer
    return parsePayload(orderSchema, await this.api.post(apiPath`/api/order/`, body, { idempotent: true }));
  }

  /** Opens the guest's order of the current mode at the stored venue. */
  async setType(): Promise<Order> {
    this.log('TIPO ORDINE', this.store.read('delivery'));
    const mode = this.modeKeys();
    const status = { table: 'tavolo', delivery: 'delivery', takeaway: 'takeaway', unset: undefined }[orderMode(this.store)];
    const body = mode && { ...mode, status };
    return parsePayload(orderSchema, await this.api.post(apiPath`/api/order/`, body));
  }

  async fetchCurrent(kind: 'delivery' | 'takeaway'): Promise<TotalledOrder> {
    const response = await this.api.get(apiPath`/api/order/${this.store.read('location')}/current`, [[kind, 'true']]);
    this.log('response QUI', response.body);
    return withTotals(currentOrder(response));
  }

  /** The table order with its sent lines moved to lastSend; the totals still count every line. */
  async fetchTable(): Promise<TotalledOrder> {
    const table = this.store.read('tavolo');
    const response = await this.api.get(
      table === undefined ? { missing: true } : apiPath`/api/order/${this.store.read('location')}/current`,
      [['tableNumber', table ?? '']],
    );
    this.log('response', response.body);
    const order = withTotals(currentOrder(response));
    const unsent: OrderLine[] = [];
    const lastSend: OrderLine[] = [];
    for (const line of order.items) {
      if (isSent(line)) lastSend.push(line);
      else {
        if (line.sent !== false && line.sent !== 0) void this.ui.alert('sent non settato ');
        unsent.push(line);
      }
    }
    order.items = unsent;
    order.lastSend = lastSend;
    return order;
  }

  async fetchOrder(orderId: Id): Promise<TotalledOrder> {
    const response = await this.api.get(apiPath`/api/order/order-${orderId}`);
    this.log('response', response.body);
    return withTotals(parsePayload(firstOrder, response)[0]);
  }

  async fetchAll(): Promise<unknown[]> {
    return parsePayload(v.array(v.unknown()), await this.api.get(apiPath`/api/order/`));
  }

  /** The keys that say where the order is, in body order; absent store values are left out. */
  private modeKeys(): Record<string, string | boolean | undefined> | undefined {
    const location = this.store.read('location');
    switch (orderMode(this.store)) {
      case 'table':
        return { location, tableNumber: this.store.read('tavolo') };
      case 'takeaway':
        return { location, takeaway: true };
      case 'delivery':
        return { location, delivery: true };
      case 'unset':
        return undefined;
    }
  }
}

/** tot and qt over every line, summed in cents. */
export function withTotals<T extends { items: OrderLine[] }>(order: T): T & { tot: number; qt: number } {
  let cents = 0;
  let pieces = 0;
  for (const line of order.items) {
    cents += toCents(line.price) * line.quantity;
    pieces += line.quantity;
  }
  return Object.assign(order, { tot: fromCents(cents), qt: pieces });
}

/** The sum of the quantities of an order's lines. */
export function pieceCount(order: { items: OrderLine[] }): number {
  return order.items.reduce((sum, line) => sum + line.quantity, 0);
}

/** The ids of a line's chosen variants, skipping empty entries, for sending the line back. */
export function variantIds(line: OrderLine): Id[] {
  return (line.variant ?? []).flatMap((entry) => (entry?.id === undefined ? [] : [entry.id]));
}

export interface Cart {
  upsert: OrderService['upsert'];
  setType: OrderService['setType'];
  fetchCurrent(): Promise<TotalledOrder>;
  fetchOrder: OrderService['fetchOrder'];
  fetchAll: OrderService['fetchAll'];
}

export interface CartTakeaway {
  upsert: OrderService['upsert'];
  fetchCurrent(): Promise<TotalledOrder>;
}

export interface CartTable {
  upsert: OrderService['upsert'];
  fetchTable: OrderService['fetchTable'];
}

export function orderFacades(service: OrderService): { Cart: Cart; CartTakeaway: CartTakeaway; CartTable: CartTable } {
  const upsert = service.upsert.bind(service);
  return {
    Cart: {
      upsert,
      setType: () => service.setType(),
      fetchCurrent: () => service.fetchCurrent('delivery'),
      fetchOrder: (orderId) => service.fetchOrder(orderId),
      fetchAll: () => service.fetchAll(),
    },
    CartTakeaway: { upsert, fetchCurrent: () => service.fetchCurrent('takeaway') },
    CartTable: { upsert, fetchTable: () => service.fetchTable() },
  };
}
