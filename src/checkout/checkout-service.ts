import * as v from 'valibot';
import { apiPath, type ApiClient, type Query } from '../core/api-client';
import type { LocalStore } from '../core/local-store';
import { parsePayload } from '../core/payload';
import { paymentMethodSchema, paymentSchema, type PaymentMethod } from './payment';

/** The first record of an answer's list, which must have this shape; further records are not read. */
const firstRecord = <S extends v.GenericSchema>(schema: S) =>
  v.pipe(
    v.array(v.unknown()),
    v.minLength(1),
    v.transform((records) => records[0]),
    schema,
  );

/** A close answer's order must carry the payment. */
const closeAnswer = firstRecord(v.looseObject({ status: v.optional(v.string()), payment: paymentSchema }));

/** Only an answer that says the order is paid confirms the payment; anything else is no answer yet. */
const checkinAnswer = firstRecord(v.looseObject({ status: v.literal('paid') }));

/** The closed order as the backend answered it: its status, its payment and the rest of the order. */
export type ClosedOrder = v.InferOutput<typeof closeAnswer>;
export type PaidOrder = v.InferOutput<typeof checkinAnswer>;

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

  closeOrder(): Promise<ClosedOrder> {
    return this.close(this.modeQuery());
  }

  closeOrderStorico(): Promise<ClosedOrder> {
    const query = this.modeQuery();
    const order = this.store.read('idOrd');
    return this.close(query.length > 0 && order !== undefined ? [...query, ['order', order]] : query);
  }

  async verify(paymentId: string): Promise<PaidOrder> {
    const { store } = this;
    return parsePayload(checkinAnswer, await this.api.get(apiPath`/api/order/${store.read('location')}/paymentCheckin/${store.read('idOrd')}/${paymentId}`));
  }

  private async close(query: Query): Promise<ClosedOrder> {
    return parsePayload(closeAnswer, await this.api.get(apiPath`/api/order/${this.store.read('location')}/close`, query));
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
