import { randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { HttpError, badRequest, notFound } from './http-errors.ts';
import { isOpen, type OrderService } from './order-service.ts';
import type { PaymentVerifier } from './paypal.ts';
import { orderDetailsRepo } from './repo/order-details.ts';
import type { OrderRecord } from './repo/orders.ts';
import { paymentsRepo, type PaymentMethodRecord } from './repo/payments.ts';
import type { VenuesRepo } from './repo/venues.ts';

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
  now: () => Date;
  /** The demo mode's own check when absent. */
  verifier?: PaymentVerifier | undefined;
}

// After the close: "paypal" waits for a verified payment, any other way is settled at the venue.
const CLOSED_STATUSES = ['pending_payment', 'confirmed', 'paid'];

const linesCents = (order: OrderRecord): number =>
  order.lines.reduce((sum, line) => sum + line.unitPriceCents * line.quantity, 0);

const conflict = (message: string): HttpError => new HttpError(409, message);

export function checkoutService({ db, orders, venues, now, verifier }: CheckoutServiceDeps) {
  const payments = paymentsRepo(db);
  const details = orderDetailsRepo(db);

  /** The guest's order at that venue; another guest's, or another venue's, is as unknown as a missing one. */
  function ownOrder(userId: number, orderId: number, venueId?: number): OrderRecord {
    const order = orders.ofGuest(userId, orderId);
    if (!order || (venueId !== undefined && order.venueId !== venueId)) throw notFound('ordine inesistente');
    return order;
  }

  function latestOfMode(userId: number, venueId: number, mode: CheckoutMode): OrderRecord | undefined {
    const id = payments.latestOfMode(userId, venueId, mode);
    return id === undefined ? undefined : orders.ofGuest(userId, id);
  }

  function reload(userId: number, orderId: number): OrderRecord {
    const order = orders.ofGuest(userId, orderId);
    if (!order) throw new Error(`order ${orderId} vanished`);
    return order;
  }

  const demoCheck: PaymentVerifier = {
    async check(paymentId, orderId) {
      const issued = payments.demo(paymentId);
      if (!issued || issued.orderId !== orderId) return { kind: 'unknown' };
      return { kind: 'completed', amountCents: issued.amountCents, currency: issued.currency };
    },
  };
  const check = verifier ?? demoCheck;

  /** The refusal for a payment id that cannot pay this order, before anyone is asked about it. */
  function refusalBeforeCheck(order: OrderRecord, paymentId: string): HttpError | undefined {
    if (order.status === 'paid') return conflict('ordine già pagato');
    if (order.status !== 'pending_payment') return conflict('ordine non in attesa di pagamento');
    const holder = payments.orderOfPayment(paymentId);
    if (holder !== undefined && holder !== order.id) return conflict('pagamento già usato per un altro ordine');
    return undefined;
  }

  return {
    methodsOf(userId: number, orderId: number): PaymentMethodRecord[] {
      return payments.methods(ownOrder(userId, orderId).venueId);
    },

    /** The guest chooses how to pay: the order leaves the open ones and waits for its close. */
    choose: db.transaction((userId: number, venueId: number, mode: CheckoutMode, method: string): OrderRecord => {
      if (!venues.exists(venueId)) throw notFound('locale inesistente');
      if (!payments.methods(venueId).some((m) => m.type === method)) throw badRequest('metodo di pagamento non accettato dal locale');
      const order = latestOfMode(userId, venueId, mode);
      if (!order) throw notFound('nessun ordine aperto');
      if (isOpen(order)) {
        if (order.lines.length === 0) throw conflict("l'ordine è vuoto");
        if (!details.of(order.id)) throw conflict("mancano l'orario e i recapiti dell'ordine");
      } else if (order.status !== 'checkout' && order.status !== 'pending_payment') {
        // A payment that was cancelled may be tried again, with the same way or another; a settled order stays.
        throw conflict('ordine già chiuso');
      }
      payments.choose(order.id, method, now());
      return reload(userId, order.id);
    }),

    /** Closes the order the guest is paying; closing one already closed answers it again as it is. */
    close: db.transaction((userId: number, venueId: number, request: CloseRequest): OrderRecord => {
      if (!venues.exists(venueId)) throw notFound('locale inesistente');
      let order: OrderRecord | undefined;
      if (request.orderId !== undefined) order = ownOrder(userId, request.orderId, venueId);
      else if (request.mode !== undefined) order = latestOfMode(userId, venueId, request.mode);
      // a phone in table mode names neither: the guest's newest order there that waits for its payment
      else order = orders.allOfGuest(userId).find((own) => own.venueId === venueId && own.status === 'pending_payment');
      if (!order) throw notFound('nessun ordine da chiudere');
      if (CLOSED_STATUSES.includes(order.status)) return order;
      if (order.status !== 'checkout' || order.payment.method === null) throw conflict('scegliere prima come pagare');
      if (order.lines.length === 0) throw conflict("l'ordine è vuoto");
      const amount = Math.max(0, linesCents(order) - order.discountCents);
      const status = order.payment.method === 'paypal' ? 'pending_payment' : 'confirmed';
      payments.close(order.id, status, amount, CURRENCY, now());
      return reload(userId, order.id);
    }),

    /** A demo payment id for the guest's own order waiting for payment, for the order's amount. */
    issueDemo: db.transaction((userId: number, orderId: number): DemoPayment => {
      const order = ownOrder(userId, orderId);
      const { amountCents, currency } = order.payment;
      if (order.status !== 'pending_payment' || amountCents === null || currency === null) {
        throw conflict('ordine non in attesa di pagamento');
      }
      const id = `DEMO-${randomBytes(12).toString('hex').toUpperCase()}`;
      payments.issueDemo(order.id, id, amountCents, currency, now());
      return { id, amountCents, currency };
    }),

    /** Marks the order paid once the payment is verified for its amount and currency; the same id again pays once. */
    async checkin(userId: number, venueId: number, orderId: number, paymentId: string): Promise<OrderRecord> {
      if (!venues.exists(venueId)) throw notFound('locale inesistente');
      const order = ownOrder(userId, orderId, venueId);
      if (order.payment.paymentId === paymentId) return order;
      const early = refusalBeforeCheck(order, paymentId);
      if (early) throw early;

      const result = await check.check(paymentId, order.id);
      if (result.kind === 'unknown') throw notFound('pagamento sconosciuto');
      if (result.kind === 'not-completed') throw conflict('pagamento non completato');
      if (result.currency !== order.payment.currency) throw conflict("valuta del pagamento diversa da quella dell'ordine");
      if (result.amountCents !== order.payment.amountCents) throw conflict("importo del pagamento diverso dal totale dell'ordine");

      // The order may have moved while the provider was asked: decide again on what it is now.
      return db.transaction((): OrderRecord => {
        const current = reload(userId, order.id);
        if (current.payment.paymentId === paymentId) return current;
        const late = refusalBeforeCheck(current, paymentId);
        if (late) throw late;
        if (current.payment.amountCents !== order.payment.amountCents) throw conflict("l'ordine è cambiato, riprovare");
        if (!payments.markPaid(current.id, paymentId, now())) throw conflict('ordine non in attesa di pagamento');
        return reload(userId, order.id);
      })();
    },
  };
}

export type CheckoutService = ReturnType<typeof checkoutService>;
