import * as v from 'valibot';
import { apiPath, type ApiClient } from '../core/api-client';
import type { LocalStore } from '../core/local-store';
import { optionalField, parsePayload } from '../core/payload';

const shownAsReceived = optionalField(v.union([v.string(), v.number()]));

/** One booking of the list; the backend may send more fields, none of them read. */
export const bookingSchema = v.looseObject({
  id: v.union([v.string(), v.number()]),
  seat: shownAsReceived,
  date: shownAsReceived,
  notes: optionalField(v.string()),
});

export type Booking = v.InferOutput<typeof bookingSchema>;

const bookingListSchema = v.looseObject({
  count: optionalField(v.number()),
  rows: v.array(bookingSchema),
});

export type BookingList = v.InferOutput<typeof bookingListSchema>;

export interface NewBooking {
  seat: string | undefined;
  notes: string;
  /** The picked moment in UTC with milliseconds, or "" when none was picked. */
  date: string;
  phone: string | undefined;
}

/** The guest's bookings at the stored venue. */
export class Prenotazioni {
  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
  ) {}

  /** Only success counts: the answer's payload is not read. */
  async submit({ seat, notes, date, phone }: NewBooking): Promise<void> {
    // keys in this order; an absent seat or phone is left out of the text
    const body = { location: this.store.read('location'), seat, notes, phone, date };
    // made once by the backend, also when the guest sends it again after a lost or unclear answer
    await this.api.post(apiPath`/api/booking/`, body, { idempotent: true });
  }

  async fetch(): Promise<BookingList> {
    return parsePayload(bookingListSchema, await this.api.get(apiPath`/api/booking/${this.store.read('location')}`));
  }
}
