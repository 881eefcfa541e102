import * as v from 'valibot';
import { apiPath, type ApiClient } from '../core/api-client';
import type { LocalStore } from '../core/local-store';
import { optionalField, parsePayload } from '../core/payload';

const text = optionalField(v.string());

export const promoSchema = v.looseObject({
  name: text,
  dateUpdate: optionalField(v.union([v.string(), v.number()])),
  description: text,
  statusText: text,
});

export type Promo = v.InferOutput<typeof promoSchema>;

/** Only the first record is read, so only it has to be a promotion. */
const promoList = v.union([v.strictTuple([]), v.looseTuple([promoSchema])]);

const creditSchema = v.looseObject({ totalAmount: optionalField(v.union([v.number(), v.string()])) });

/** The stored venue's promotion and the guest's credit there. */
export class PromoService {
  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
  ) {}

  /** The first promotion of the list; none when the list is empty. */
  async get(): Promise<Promo | undefined> {
    const [first] = parsePayload(promoList, await this.api.get(apiPath`/api/promo/${this.store.read('location')}`));
    return first;
  }

  /** The credit in euro, as received; none when the record carries none. */
  async credit(): Promise<number | string | undefined> {
    const record = parsePayload(creditSchema, await this.api.get(apiPath`/api/credit/${this.store.read('location')}`));
    return record.totalAmount;
  }
}
