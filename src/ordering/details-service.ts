import * as v from 'valibot';
import { apiPath, type ApiClient } from '../core/api-client';
import type { DateValue } from '../core/dates';
import type { LocalStore } from '../core/local-store';
import { optionalField, parsePayload } from '../core/payload';

const dateValue = v.union([v.string(), v.number()]);
const text = optionalField(v.string());

/** The venue's time slots; the form keeps the record as its own and adds what the guest picks and types. */
export const slotListSchema = v.looseObject({
  deliverySlot: v.array(v.tuple([dateValue, dateValue])),
  name: text,
  phone: text,
  address: text,
  choice: optionalField(dateValue),
});

export type SlotList = v.InferOutput<typeof slotListSchema>;

/** The answer of a submit: a list whose first record goes on to the checkout. */
const submitAnswer = v.array(v.unknown());

export interface DeliveryDetails {
  phone: string | undefined;
  address: string | undefined;
  choice: DateValue;
}

export interface TakeawayDetails {
  phone: string | undefined;
  choice: DateValue;
  firstname: string | undefined;
  surname: string | undefined;
}

/** Slots and details of a delivery order; absent values are left out of the body. */
export class DeliveryService {
  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
  ) {}

  async getH(): Promise<SlotList> {
    return parsePayload(slotListSchema, await this.api.get(apiPath`/api/delivery/slot/${this.store.read('location')}`));
  }

  async submit({ phone, address, choice }: DeliveryDetails): Promise<unknown[]> {
    const body = {
      order: this.store.read('idOrd'),
      location: this.store.read('location'),
      notes: 'abbiamo fame',
      address,
      phone,
      date: choice,
    };
    return parsePayload(submitAnswer, await this.api.post(apiPath`/api/delivery/`, body));
  }
}

/** Slots and details of a takeaway order; the details go to the delivery path, there is no other. */
export class TakeawayService {
  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
  ) {}

  async getH(): Promise<SlotList> {
    return parsePayload(slotListSchema, await this.api.get(apiPath`/api/takeaway/slot/${this.store.read('location')}`));
  }

  async submit({ phone, choice, firstname, surname }: TakeawayDetails): Promise<unknown[]> {
    const body = {
      order: this.store.read('idOrd'),
      location: this.store.read('location'),
      notes: ' ',
      address: '',
      phone,
      firstname,
      surname,
      date: choice,
    };
    return parsePayload(submitAnswer, await this.api.post(apiPath`/api/delivery/`, body));
  }
}
