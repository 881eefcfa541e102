import type { Db } from './db.ts';
import { badRequest, HttpError, notFound } from './http-errors.ts';
import { isOpen, type OrderService } from './order-service.ts';
import { openingHoursRepo } from './repo/opening-hours.ts';
import { orderDetailsRepo, type OrderDetails } from './repo/order-details.ts';
import type { OrderRecord } from './repo/orders.ts';
import { profilesRepo } from './repo/profiles.ts';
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
  now: () => Date;
}

export function detailsService({ db, orders, now }: DetailsServiceDeps) {
  const hours = openingHoursRepo(db);
  const details = orderDetailsRepo(db);
  const profiles = profilesRepo(db);

  function rulesOf(venueId: number): SlotRules {
    const rules = hours.slotRules(venueId);
    if (!rules) throw notFound('locale inesistente');
    return rules;
  }

  /** Orders per slot; the order being given details does not count against its own slot. */
  const takenBy = (rules: SlotRules, venueId: number, at: Date, own: OrderRecord | undefined) =>
    details.takenSlots(venueId, firstSlotDay(rules, at), own?.id);

  return {
    slots(userId: number, venueId: number, mode: DetailsMode): SlotOffer {
      const rules = rulesOf(venueId);
      const at = now();
      const own = orders.current(userId, venueId, { type: mode });
      const open = openSlots(candidateSlots(rules, at), takenBy(rules, venueId, at, own), rules.capacity);
      const offer: SlotOffer = { deliverySlot: open.map((slot) => [slot.start, slot.end]) };
      const profile = profiles.byUser(userId);
      if (profile?.phone !== undefined) offer.phone = profile.phone;
      if (mode === 'delivery' && profile?.address !== undefined) offer.address = profile.address;
      return offer;
    },

    /** Attaches the details to the guest's open delivery or takeaway order; any refusal changes nothing. */
    attach: db.transaction((userId: number, request: DetailsRequest): OrderRecord => {
      const rules = rulesOf(request.venueId);
      const order = orders.ofGuest(userId, request.orderId);
      if (!order) throw notFound('ordine inesistente');
      if (order.venueId !== request.venueId) throw badRequest("l'ordine è di un altro locale");
      if (order.type === 'table') throw badRequest("l'ordine non è a domicilio né da asporto");
      if (!isOpen(order)) throw new HttpError(409, 'ordine già chiuso');
      if (order.type === 'delivery' && request.address === null) throw badRequest("manca l'indirizzo di consegna");

      const at = now();
      const wanted = Date.parse(request.date);
      const slot = candidateSlots(rules, at).find((s) => s.startsAt.getTime() === wanted);
      if (!slot) throw badRequest('orario non disponibile');
      if ((takenBy(rules, request.venueId, at, order).get(slot.start) ?? 0) >= rules.capacity) {
        throw new HttpError(409, 'fascia oraria al completo');
      }
      const { phone, address, notes, firstname, surname } = request;
      details.attach(order.id, { date: slot.start, phone, address, notes, firstname, surname }, at);
      const attached = orders.ofGuest(userId, order.id);
      if (!attached) throw new Error(`order ${order.id} vanished`);
      return attached;
    }),

    detailsOf: (orderId: number): OrderDetails | undefined => details.of(orderId),
  };
}

export type DetailsService = ReturnType<typeof detailsService>;
