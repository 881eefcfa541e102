import * as v from 'valibot';
import { apiPath, type ApiClient } from '../core/api-client';
import type { LocalStore } from '../core/local-store';
import type { Log } from '../core/log';
import { parsePayload } from '../core/payload';
import { firstOrder, orderSchema, type Order } from './order';
import { withTotals, type TotalledOrder } from './order-service';

/** The table checkout's reads: the stored order, and the flush of its unsent lines to the cash desk. */
export class TavoliSend {
  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
    private readonly log: Log,
  ) {}

  async fetch(): Promise<TotalledOrder> {
    const response = await this.api.get(apiPath`/api/order/order-${this.store.read('idOrd')}`);
    return withTotals(parsePayload(firstOrder, response)[0]);
  }

  /** The backend answers 406 once the venue has closed the order. */
  async sendToCassa(): Promise<Order[]> {
    try {
      const response = await this.api.get(apiPath`/api/order/${this.store.read('location')}/flush`);
      return parsePayload(v.array(orderSchema), response);
    } catch (failure) {
      this.log('errore sned cassa', failure);
      throw failure;
    }
  }
}
