import * as v from 'valibot';
import { apiPath, type ApiClient, type Query } from '../core/api-client';
import type { LocalStore } from '../core/local-store';
import { parsePayload } from '../core/payload';
import { paymentMethodSchema, paymentSchema, type Payment, type PaymentMethod } from './payment';

/** A close answer is a list whose first record must carry the payment. */
const closeAnswer = v.pipe(
  v.array(v.unknown()),
  v.minLength(1),
  v.transform((records) => records[0]),
  v.looseObject({ payment: paymentSchema }),
);

const methodList = v.array(paymentMethodSchema);

/** The checkout's requests; the order mode and ids are read from the store when each request goes. */
export class CheckoutService {
  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
  ) {}

  async paypaymentMethod(): Promise<PaymentMethod[]> {
    return parsePayload(methodList, await this.api.get(apiPath`/api/order/order-${this.store.read('idOrd')}/paymentMethod`));
  }

  async upsert(paymentMethod: string | undefined): Promise<void> {
    const body = {
      location: this.store.read('location'),
      delivery: this.store.read('delivery') === 'true',
      takeaway: this.store.read('takeaway') === 'true',
      paymentMethod,
      status: 'checkout',
    };
    await this.api.post(apiPath`/api/order/`, body);
  }

  closeOrder(): Promise<Payment> {
    return this.close(this.modeQuery());
  }

  closeOrderStorico(): Promise<Payment> {
    const query = this.modeQuery();
    const order = this.store.read('idOrd');
    return this.close(query.length > 0 && order !== undefined ? [...query, ['order', order]] : query);
  }

  async verify(paymentId: string): Promise<void> {
    const { store } = this;
    await this.api.get(apiPath`/api/order/${store.read('location')}/paymentCheckin/${store.read('idOrd')}/${paymentId}`);
  }

  private async close(query: Query): Promise<Payment> {
    const answer = await this.api.get(apiPath`/api/order/${this.store.read('location')}/close`, query);
    return parsePayload(closeAnswer, answer).payment;
  }

  /** Exact texts: any other pair of flags (table mode, unset) sends no query. */
  private modeQuery(): Query {
    const delivery = this.store.read('delivery');
    const takeaway = this.store.read('takeaway');
    if (takeaway === 'true' && delivery === 'false') return [['takeaway', 'true']];
    if (takeaway === 'false' && delivery === 'true') return [['delivery', 'true']];
    return [];
  }
}
