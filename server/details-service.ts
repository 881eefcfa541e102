import type { Db } from './db.ts';
import { badRequest, HttpError, notFound } from './http-errors.ts';
import { isOpen, type OrderService } from './order-service.ts';
import { openingHoursRepo } from './repo/opening-hours.ts';
import { orderDetailsRepo, type OrderDetails } from './repo/order-details.ts';
import type { OrderRecord } from './repo/orders.ts';
import { profilesRepo } from './repo/profiles.ts';
import type { SlotHolds } from './slot-holds.ts';
import { candidateSlots, firstSlotDay, openSlots, type SlotRules } from './slots.ts';

export type DetailsMode = 'delivery' | 'takeaway';

/** The slot answer: pairs of start and end, and what the profile can fill in. */
export interface SlotOffer {
  deliverySlot: [start: string, end: string][];
  phone?: string;
  address?: string;
}

export interface DetailsRequest extends Omit<OrderDetails, 'date'> {
  orderId: number;
  venueId: number;
  /** The slot start as the guest sends it back. */
  date: string;
}

export interface DetailsServiceDeps {
  db: Db;
  orders: OrderService;
  holds: SlotHolds;
  now: () => Date;
}

export function detailsService({ db, orders, holds, now }: DetailsServiceDeps) {
  const hours = openingHoursRepo(db);
  const details = orderDetailsRepo(db);
  const profiles = profilesRepo(db);

  async function rulesOf(venueId: number): Promise<SlotRules> {
    const rules = await hours.slotRules(venueId);
    if (!rules) throw notFound('locale inesistente');
    return rules;
  }

  /** Orders per slot as the guest finds them: their own hold, the one being given details included, is theirs to move. */
  const takenBy = (rules: SlotRules, venueId: number, at: Date, userId: number) =>
    details.takenSlots(venueId, firstSlotDay(rules, at), userId, at);

  /** Attaches the details to the guest's open delivery or takeaway order; any refusal changes nothing. */
  const attachNow = (userId: number, request: DetailsRequest, at: Date): Promise<OrderRecord> => db.transaction(async () => {
    // The guest's row, then the venue's: the slot counts hold until the hold is written.
    await db.lock('guest', userId);
    await db.lock('venue', request.venueId);
    const rules = await rulesOf(request.venueId);
    const order = await orders.ofGuest(userId, request.orderId);
    if (!order) throw notFound('ordine inesistente');
    if (order.venueId !== request.venueId) throw badRequest("l'ordine è di un altro locale");
    if (order.type === 'table') throw badRequest("l'ordine non è a domicilio né da asporto");
    if (!isOpen(order)) throw holds.refusalFor(order) ?? new HttpError(409, 'ordine già chiuso');
    if (order.type === 'delivery' && request.address === null) throw badRequest("manca l'indirizzo di consegna");

    const wanted = Date.parse(request.date);
    const slot = candidateSlots(rules, at).find((s) => s.startsAt.getTime() === wanted);
    if (!slot) throw badRequest('orario non disponibile');
    if (((await takenBy(rules, request.venueId, at, userId)).get(slot.start) ?? 0) >= rules.capacity) {
      throw new HttpError(409, 'fascia oraria al completo');
    }
    // The guest's slot moves to this order: whatever other order held one at the venue gives it up.
    await holds.releaseOthers(userId, order.venueId, order.id, at);
    const { phone, address, notes, firstname, surname } = request;
    await details.attach(order, { date: slot.start, phone, address, notes, firstname, surname }, holds.slotUntil(at), at);
    const attached = await orders.ofGuest(userId, order.id);
    if (!attached) throw new Error(`order ${order.id} vanished`);
    return attached;
  });

  return {
    async slots(userId: number, venueId: number, mode: DetailsMode): Promise<SlotOffer> {
      const rules = await rulesOf(venueId);
      const at = now();
      const open = openSlots(candidateSlots(rules, at), await takenBy(rules, venueId, at, userId), rules.capacity);
      const offer: SlotOffer = { deliverySlot: open.map((slot) => [slot.start, slot.end]) };
      const profile = await profiles.byUser(userId);
      if (profile?.phone !== undefined) offer.phone = profile.phone;
      if (mode === 'delivery' && profile?.address !== undefined) offer.address = profile.address;
      return offer;
    },

    /** The slot is held from now; the count is read and the hold written under the lock. */
    async attach(userId: number, request: DetailsRequest): Promise<OrderRecord> {
      const at = now();
      await holds.settle(userId, at);
      return attachNow(userId, request, at);
    },

    detailsOf: (orderId: number): Promise<OrderDetails | undefined> => details.of(orderId),
  };
}

export type DetailsService = ReturnType<typeof detailsService>;
