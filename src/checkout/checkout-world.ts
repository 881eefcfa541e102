// The checkout screen's test world: a fake transport answering the checkout's requests, a scripted payment
// component, and the fake clock.
import { vi } from 'vitest';
import type { StoreKey } from '../core/local-store';
import { ScreenLifetime } from '../core/screen-lifetime';
import { browserTimers } from '../core/timers';
import { makeWorld, settle } from '../testing/context';
import type { Answer } from '../testing/fake-transport';
import { CheckoutCtrl } from './checkout-ctrl';
import type { PaypalComponent, PaypalPayment } from './paypal-component';
import { PaypalService } from './paypal-service';
import type { ShopSettings } from './shop-settings';

export const METHODS = 'GET /api/order/order-7/paymentMethod';
export const UPSERT = 'POST /api/order/';
export const CLOSE = 'GET /api/order/1/close';
/**
 * The payment id is part of this key, so the answer fits only a payment that came back as PAY-1,
 * as `paidWith('PAY-1')` makes it.
 */
export const CHECKIN = 'GET /api/order/1/paymentCheckin/7/PAY-1';

export const takeaway = { delivery: 'false', takeaway: 'true' };
export const methods = [
  { type: 'paypal', name: 'PayPal', label: 'Paga subito online' },
  { type: 'cash', name: 'Contanti', label: 'Paga al ritiro' },
];

/**
 * The given fields are spread last and win over the defaults: `payment({ method: 'cash' })` is
 * still 12.5 EUR, and a field given as undefined ends up undefined.
 */
export function payment(fields: Record<string, unknown> = {}) {
  return { method: 'paypal', amount: 12.5, currency: 'EUR', shortDescription: 'Ordine 7', intent: 'sale', shipping: 0, tax: 0, ...fields };
}

export const closed = (fields: Record<string, unknown> = {}, status = 'pending_payment'): Answer => ({
  status: 200,
  body: { dataObject: [{ id: 7, status, payment: payment(fields) }] },
});

export const paidOrder = { id: 7, status: 'paid', payment: payment() };

const shop: ShopSettings = {
  payPalProductionId: '',
  payPalSandboxId: '',
  payPalShopName: 'Valdurna',
  payPalMerchantPrivacyPolicyURL: '',
  payPalMerchantUserAgreementURL: '',
};

type Outcome = { result: unknown } | { error: unknown };

/** A payment component whose screens end as the test says: cancelled unless told otherwise. */
export class ScriptedPaypal implements PaypalComponent {
  readonly shown: PaypalPayment[] = [];
  /**
   * Taken from the front, one per payment screen, at the moment the screen is shown. An outcome
   * must therefore be queued before the payment starts, and a second payment needs a second entry.
   */
  readonly outcomes: Outcome[] = [];

  init(_ids: unknown, done: () => void): void {
    done();
  }

  prepareToRender(_environment: unknown, _configuration: unknown, done: () => void): void {
    done();
  }

  renderSinglePaymentUI(payment: PaypalPayment, onSuccess: (result: unknown) => void, onFailure: (error: unknown) => void): void {
    this.shown.push(payment);
    const outcome = this.outcomes.shift() ?? { error: new Error('cancelled') };
    // The key decides, not the value, so `{ result: undefined }` still counts as a success.
    if ('result' in outcome) onSuccess(outcome.result);
    else onFailure(outcome.error);
  }
}

export const paidWith = (id: unknown): Outcome => ({ result: { response: { id, state: 'approved' } } });

/**
 * Fake timers go in before the screen exists, so the waits it starts run on the clock that `pass`
 * moves; going back to real timers is left to the test. `stored` replaces the takeaway entries as
 * a whole and is not merged with them.
 */
export function open(options: { stored?: Partial<Record<StoreKey, string>>; handed?: unknown } = {}) {
  vi.useFakeTimers();
  const world = makeWorld({ token: 't', location: '1', idOrd: '7', ...(options.stored ?? takeaway) });
  // Tested by key, so `{ handed: undefined }` hands over undefined, while leaving it out hands
  // over the default order.
  if ('handed' in options) world.ctx.slots.StoreService.set(options.handed);
  else world.ctx.slots.StoreService.set({ id: 7, status: 'checkout', address: 'Via Roma 1, Trento' });
  // The answers are in place before `enter()` can ask for them. The close answers with a confirmed
  // cash order by default, so a PayPal test needs a close answer of its own, such as `closed()`.
  world.http.ok(METHODS, methods).ok(UPSERT, { id: 7 }).on(CLOSE, closed({ method: 'cash' }, 'confirmed')).ok(CHECKIN, [paidOrder]);
  const paypal = new ScriptedPaypal();
  const services = {
    checkout: world.ctx.services.checkout,
    PaypalService: new PaypalService(paypal, shop, browserTimers, () => Promise.resolve()),
  };
  // The real PaypalService wraps the scripted component, so even its immediate outcomes come back
  // through a zero-delay timer and need `pass` to arrive.
  const lifetime = new ScreenLifetime({ ...world.ctx, services });
  const screen = new CheckoutCtrl(lifetime.context);
  screen.enter();
  return { ...world, screen, paypal, lifetime };
}

/** Lets the timers up to `ms` fire, then every continuation and zero-delay hand-back that follows. */
export async function pass(ms = 0): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(ms);
  // Each round carries one hand-back and its continuations, so a chain of up to five completes.
  // The rounds also move the clock: `pass(800)` advances 805 ms in all.
  for (let i = 0; i < 5; i += 1) {
    await settle();
    // the fake clock, like Node's, runs a zero delay after 1 ms
    await vi.advanceTimersByTimeAsync(1);
  }
}

/** Just short of a wait: only continuations run, no hand-back. */
export async function passShortOf(ms: number): Promise<void> {
  await settle();
  // For a wait of 800 the clock moves 799. The extra rounds of `pass` are left out because their
  // first 1 ms step would reach the wait.
  await vi.advanceTimersByTimeAsync(ms - 1);
  await settle();
}

export async function openWithMethods(options: Parameters<typeof open>[0] = {}) {
  const world = open(options);
  await pass(800);
  return world;
}

export const requestsAfterStart = (lines: string[]) => lines.filter((line) => !line.includes('/paymentMethod'));
