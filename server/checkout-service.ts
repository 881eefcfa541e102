import { randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { HttpError, badRequest, notFound } from './http-errors.ts';
import { isOpen, type OrderService } from './order-service.ts';
import type { OrderLife } from './orders/order-life.ts';
import { GUEST_ACTOR, PLACED_STATUSES } from './orders/status.ts';
import type { PaymentVerifier } from './paypal.ts';
import { creditsRepo } from './repo/credits.ts';
import { orderDetailsRepo } from './repo/order-details.ts';
import type { OrderRecord } from './repo/orders.ts';
import { paymentsRepo, type PaymentMethodRecord } from './repo/payments.ts';
import type { VenuesRepo } from './repo/venues.ts';
import type { SlotHolds } from './slot-holds.ts';

export type CheckoutMode = 'takeaway' | 'delivery';

export const CURRENCY = 'EUR';

/** Which order a close means: the one named, else the guest's newest of the mode. */
export interface CloseRequest {
  mode?: CheckoutMode | undefined;
  orderId?: number | undefined;
}

export interface DemoPayment {
  id: string;
  amountCents: number;
  currency: string;
}

export interface CheckoutServiceDeps {
  db: Db;
  orders: OrderService;
  venues: VenuesRepo;
  holds: SlotHolds;
  life: OrderLife;
  now: () => Date;
  /** The demo mode's own check when absent. */
  verifier?: PaymentVerifier | undefined;
}

// After the close: "paypal" waits for a verified payment, any other way is settled at the venue; an order the
// credit pays whole is paid at once. The venue's moves come after.
const CLOSED_STATUSES: readonly string[] = ['pending_payment', ...PLACED_STATUSES, 'rejected'];

const linesCents = (order: OrderRecord): number =>
  order.lines.reduce((sum, line) => sum + line.unitPriceCents * line.quantity, 0);

const conflict = (message: string): HttpError => new HttpError(409, message);

/**
 * Which of the guest's orders a close means, among all of them newest first: the one named, else the newest of
 * the mode at the venue; a phone in table mode names neither: the guest's newest order there that waits for its
 * payment, else their latest one there, to say so when its payment came too late.
 */
function closeTarget(all: readonly OrderRecord[], venueId: number, request: CloseRequest): OrderRecord | undefined {
  const here = all.filter((own) => own.venueId === venueId);
  if (request.orderId !== undefined) return here.find((own) => own.id === request.orderId);
  if (request.mode !== undefined) {
    const ofMode = here.filter((own) => own.type === request.mode);
    return ofMode.reduce<OrderRecord | undefined>((newest, own) => (newest === undefined || own.id > newest.id ? own : newest), undefined);
  }
  const latest = here[0]?.hold.ended === 'payment' ? here[0] : undefined;
  return here.find((own) => own.status === 'pending_payment') ?? latest;
}

export function checkoutService({ db, orders, venues, holds, life, now, verifier }: CheckoutServiceDeps) {
  const payments = paymentsRepo(db);
  const details = orderDetailsRepo(db);
  const credits = creditsRepo(db);

  /** The guest's order at that venue; another guest's, or another venue's, is as unknown as a missing one. */
  async function ownOrder(userId: number, orderId: number, venueId?: number): Promise<OrderRecord> {
    const order = await orders.ofGuest(userId, orderId);
    if (!order || (venueId !== undefined && order.venueId !== venueId)) throw notFound('ordine inesistente');
    return order;
  }

  async function latestOfMode(userId: number, venueId: number, mode: CheckoutMode): Promise<OrderRecord | undefined> {
    const id = await payments.latestOfMode(userId, venueId, mode);
    return id === undefined ? undefined : orders.ofGuest(userId, id);
  }

  async function reload(userId: number, orderId: number): Promise<OrderRecord> {
    const order = await orders.ofGuest(userId, orderId);
    if (!order) throw new Error(`order ${orderId} vanished`);
    return order;
  }

  const demoCheck: PaymentVerifier = {
    async check(paymentId, orderId) {
      const issued = await payments.demo(paymentId);
      if (!issued || issued.orderId !== orderId) return { kind: 'unknown' };
      return { kind: 'completed', amountCents: issued.amountCents, currency: issued.currency };
    },
  };
  const check = verifier ?? demoCheck;

  /** The refusal for a payment id that cannot pay this order, before anyone is asked about it. */
  async function refusalBeforeCheck(order: OrderRecord, paymentId: string): Promise<HttpError | undefined> {
    const ended = holds.refusalFor(order);
    if (ended) return ended;
    if (order.status === 'paid') return conflict('ordine già pagato');
    if (order.status !== 'pending_payment') return conflict('ordine non in attesa di pagamento');
    const holder = await payments.orderOfPayment(paymentId);
    if (holder !== undefined && holder !== order.id) return conflict('pagamento già usato per un altro ordine');
    return undefined;
  }

  /** The credit the guest has at the venue goes to the order, up to what is left to pay; the discount it makes. */
  async function applyCredit(order: OrderRecord, at: Date): Promise<number> {
    const owed = Math.max(0, linesCents(order) - order.discountCents);
    const spent = Math.min(owed, await credits.centsOf(order.userId, order.venueId));
    if (spent > 0 && !(await credits.spend(order.userId, order.venueId, spent, at))) throw conflict('il credito è cambiato, riprovare');
    return order.discountCents + spent;
  }

  /** A write of the guest's checkout: the guest's row is locked first, so what it reads holds until it commits. */
  const asGuest = <T>(userId: number, work: () => Promise<T>): Promise<T> =>
    db.transaction(async () => {
      await db.lock('guest', userId);
      return work();
    });

  const chooseNow = (userId: number, venueId: number, mode: CheckoutMode, method: string, at: Date): Promise<OrderRecord> => asGuest(userId, async () => {
    if (!(await venues.exists(venueId))) throw notFound('locale inesistente');
    if (!(await payments.methods(venueId)).some((m) => m.type === method)) throw badRequest('metodo di pagamento non accettato dal locale');
    const order = await latestOfMode(userId, venueId, mode);
    if (!order) throw notFound('nessun ordine aperto');
    // The same choice again, its first answer lost: the order is answered as it stands, already closed that way.
    if (CLOSED_STATUSES.includes(order.status) && order.payment.method === method) return order;
    if (isOpen(order)) {
      if (order.lines.length === 0) throw conflict("l'ordine è vuoto");
      if (!(await details.of(order.id))) throw holds.refusalFor(order) ?? conflict("mancano l'orario e i recapiti dell'ordine");
    } else if (order.status === 'pending_payment') {
      // A payment cancelled may be tried another way, unless one was already made for the order.
      if ((await payments.demoOfOrder(order.id)) !== undefined) throw conflict('pagamento già effettuato per questo ordine');
    } else if (order.status !== 'checkout') {
      // A settled order stays as it is.
      throw holds.refusalFor(order) ?? conflict('ordine già chiuso');
    }
    await payments.choose(order.id, method);
    await life.move(order, 'checkout', { by: GUEST_ACTOR, at });
    return reload(userId, order.id);
  });

  const closeNow = (userId: number, venueId: number, request: CloseRequest, at: Date): Promise<OrderRecord> => asGuest(userId, async () => {
    if (!(await venues.exists(venueId))) throw notFound('locale inesistente');
    let order: OrderRecord | undefined;
    if (request.orderId !== undefined) order = await ownOrder(userId, request.orderId, venueId);
    else if (request.mode !== undefined) order = await latestOfMode(userId, venueId, request.mode);
    else order = closeTarget(await orders.allOfGuest(userId), venueId, request);
    if (!order) throw notFound('nessun ordine da chiudere');
    if (CLOSED_STATUSES.includes(order.status)) return order;
    const ended = holds.refusalFor(order);
    if (ended) throw ended;
    if (order.status !== 'checkout' || order.payment.method === null) throw conflict('scegliere prima come pagare');
    if (order.lines.length === 0) throw conflict("l'ordine è vuoto");
    const discountCents = await applyCredit(order, at);
    const cents = Math.max(0, linesCents(order) - discountCents);
    const status = cents === 0 ? 'paid' : order.payment.method === 'paypal' ? 'pending_payment' : 'confirmed';
    // The payment's time runs from the first close: choosing again does not lengthen it.
    const firstClose = order.payment.amountCents === null;
    const holdUntil = status !== 'pending_payment' ? null : firstClose ? holds.paymentUntil(at).toISOString() : order.hold.until;
    // Waiting for its payment, the order is the guest's one slot not yet placed at the venue.
    if (holdUntil !== null) await holds.releaseOthers(userId, venueId, order.id, at);
    await payments.close(order.id, { cents, currency: CURRENCY, discountCents }, holdUntil);
    await life.move(order, status, { by: GUEST_ACTOR, at });
    return reload(userId, order.id);
  });

  const issueDemoNow = (userId: number, orderId: number, at: Date): Promise<DemoPayment> => asGuest(userId, async () => {
    const order = await ownOrder(userId, orderId);
    const ended = holds.refusalFor(order);
    if (ended) throw ended;
    const { amountCents, currency } = order.payment;
    if (order.status !== 'pending_payment' || amountCents === null || currency === null) {
      throw conflict('ordine non in attesa di pagamento');
    }
    // An order is paid once: asked again (its answer lost, say), the payment made is answered, never a second one.
    const made = await payments.demoOfOrder(order.id);
    if (made !== undefined) return { id: made, amountCents, currency };
    const id = `DEMO-${randomBytes(12).toString('hex').toUpperCase()}`;
    await payments.issueDemo(order.id, id, amountCents, currency, at);
    return { id, amountCents, currency };
  });

  return {
    async methodsOf(userId: number, orderId: number): Promise<PaymentMethodRecord[]> {
      return payments.methods((await ownOrder(userId, orderId)).venueId);
    },

    /** The guest chooses how to pay: the order leaves the open ones and waits for its close. */
    async choose(userId: number, venueId: number, mode: CheckoutMode, method: string): Promise<OrderRecord> {
      const at = now();
      await holds.settle(userId, at);
      return chooseNow(userId, venueId, mode, method, at);
    },

    /**
     * Closes the order the guest is paying, spending the guest's credit at the venue on it; closing one already
     * closed answers it again as it is, from the guest's orders as read (or kept) for the change feed's version
     * given, without a transaction.
     */
    async close(userId: number, venueId: number, request: CloseRequest, feedVersion?: number): Promise<OrderRecord> {
      if (feedVersion !== undefined) {
        const asked = closeTarget(await orders.allOfGuest(userId, feedVersion), venueId, request);
        if (asked !== undefined && CLOSED_STATUSES.includes(asked.status)) return asked;
      }
      const at = now();
      await holds.settle(userId, at);
      return closeNow(userId, venueId, request, at);
    },

    /** A demo payment id for the guest's own order waiting for payment, for the order's amount. */
    async issueDemo(userId: number, orderId: number): Promise<DemoPayment> {
      const at = now();
      await holds.settle(userId, at);
      return issueDemoNow(userId, orderId, at);
    },

    /** Marks the order paid once the payment is verified for its amount and currency; the same id again pays once. */
    async checkin(userId: number, venueId: number, orderId: number, paymentId: string): Promise<OrderRecord> {
      if (!(await venues.exists(venueId))) throw notFound('locale inesistente');
      await holds.settle(userId);
      const order = await ownOrder(userId, orderId, venueId);
      if (order.payment.paymentId === paymentId) return order;
      const early = await refusalBeforeCheck(order, paymentId);
      if (early) throw early;

      const result = await check.check(paymentId, order.id);
      if (result.kind === 'unknown') throw notFound('pagamento sconosciuto');
      if (result.kind === 'not-completed') throw conflict('pagamento non completato');
      if (result.currency !== order.payment.currency) throw conflict("valuta del pagamento diversa da quella dell'ordine");
      if (result.amountCents !== order.payment.amountCents) throw conflict("importo del pagamento diverso dal totale dell'ordine");

      // The order may have moved while the provider was asked: decide again on what it is now.
      return asGuest(userId, async () => {
        const current = await reload(userId, order.id);
        if (current.payment.paymentId === paymentId) return current;
        const late = await refusalBeforeCheck(current, paymentId);
        if (late) throw late;
        if (current.payment.amountCents !== order.payment.amountCents) throw conflict("l'ordine è cambiato, riprovare");
        await life.move(current, 'paid', { by: GUEST_ACTOR, at: now() });
        await payments.recordPaid(current.id, paymentId);
        return reload(userId, order.id);
      });
    },
  };
}

export type CheckoutService = ReturnType<typeof checkoutService>;
