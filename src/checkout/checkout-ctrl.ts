import { BusyGuard } from '../core/busy-guard';
import type { Screen, ScreenContext } from '../core/context';
import { ScreenLoad } from '../core/screen-load';
import { loadingOptions } from '../core/ui';
import { failureLine, isRefusal } from './checkout-failures';
import type { CheckoutService, ClosedOrder } from './checkout-service';
import { orderSummary, type OrderSummary } from './order-summary';
import type { Payment, PaymentMethod } from './payment';
import type { PaypalPayment } from './paypal-component';
import type { PaypalService } from './paypal-service';

export interface CheckoutServices {
  checkout: CheckoutService;
  PaypalService: PaypalService;
}

const startDelay = 800;
const paypalDelay = 800;

/** A settled order: nothing is left to choose or to pay. */
const SETTLED = new Set(['confirmed', 'paid', 'closed']);

/** The fields of the handed-over record that the checkout reads. */
interface HandedOrder {
  status?: unknown;
  address?: unknown;
}

const asJson = (value: unknown): string => JSON.stringify(value);

/** PayPal's payment id sits in the result's `response`; a result without it cannot be verified. */
function paymentId(result: unknown): string | undefined {
  if (typeof result !== 'object' || result === null || !('response' in result)) return undefined;
  const response = result.response;
  if (typeof response !== 'object' || response === null || !('id' in response)) return undefined;
  const id = response.id;
  return typeof id === 'string' && id !== '' ? id : typeof id === 'number' ? String(id) : undefined;
}

/** "Checkout": the payment method, then the close, then PayPal where the close says so. */
export class CheckoutCtrl implements Screen {
  order: HandedOrder | undefined;
  paymentMethod: PaymentMethod[] = [];
  choice: string | undefined;
  paypal: PaypalPayment | undefined;
  /** Read once at entry: the shipping block depends on the flag, not on the record. */
  showShipping = false;
  /** The start's load (the method list, or the close of an order waiting for payment), which "Riprova" runs again. */
  readonly loading = new ScreenLoad();
  /** The check of a payment that was made; "Riprova" checks the same payment again, it never pays again. */
  readonly check = new ScreenLoad();
  /** Why the last close did not go through; the footer button tries again. */
  closeFailed: string | undefined;
  /** The backend refused the last step: the order list is offered as the way on. */
  refused = false;
  /** The order is settled already (a finished checkout reached again): there is nothing to pay. */
  orderClosed = false;
  /** A close sequence or a PayPal step under way: the footer button waits for it to end. */
  private readonly closing = new BusyGuard();
  private pending = false;
  /** The choice whose upsert went through while its close got no answer: a new try sends only the close. */
  private chosenFor: string | undefined;
  /** The payment made and not yet confirmed by the backend: only its check may follow, never a new payment. */
  private madePayment: string | undefined;
  private finished = false;
  /** The order as the close (or the check) answered it, with the amount it fixed. */
  private settled: object | undefined;

  constructor(private readonly ctx: ScreenContext<CheckoutServices>) {}

  get footerButton(): string | undefined {
    if (this.orderClosed || this.paymentMade || this.finished) return undefined;
    if (this.choice === 'paypal') return 'Procedi con il pagamento!';
    if (this.choice === 'cash') return 'Conferma il tuo ordine !';
    return undefined;
  }

  /** From the payment on, the methods and the footer give way to the payment's check. */
  get paymentMade(): boolean {
    return this.madePayment !== undefined;
  }

  get showMethods(): boolean {
    return !this.orderClosed && !this.paymentMade;
  }

  /** The order as last answered where that shows its lines, else as handed over; the address stays the handed one's. */
  get summary(): OrderSummary | undefined {
    return orderSummary(this.settled) ?? orderSummary(this.order);
  }

  get address(): string {
    const address = this.order?.address;
    return typeof address === 'string' || typeof address === 'number' ? String(address) : '';
  }

  enter(): void {
    void this.ctx.platform.ready().then(() => this.start());
  }

  choose(type: string): void {
    this.choice = type;
  }

  editAddress(): void {
    this.ctx.nav.go('address');
  }

  history(): void {
    this.ctx.nav.go('/last-orders/');
  }

  closePayment(): void {
    void this.closing.run(() => this.closeSequence());
  }

  /** "Riprova" of the start's failed load. */
  retry(): void {
    if (this.pending) this.closePaymentLastOrder();
    else this.paypaymentMethod2();
  }

  /** "Riprova" of a failed check: the same payment id again. */
  checkAgain(): void {
    void this.checkPayment();
  }

  private start(): void {
    const { store, runTimers, ui, slots } = this.ctx;
    this.showShipping = store.read('delivery') === 'true';
    // the wait and what follows go on after the guest has left: the overlay then covers the next screen
    runTimers.setTimeout(() => {
      const handed = slots.StoreService.get();
      this.order = typeof handed === 'object' && handed !== null ? (handed as HandedOrder) : undefined;
      const status = this.order?.status;
      // a finished checkout reached again (back from the order list): nothing to send
      if (typeof status === 'string' && SETTLED.has(status)) {
        this.orderClosed = true;
        return;
      }
      // a payment made here before whose check never got its answer: checked again, not made again
      const made = this.ctx.services.PaypalService.madeFor(store.read('idOrd'));
      if (made !== undefined) {
        this.madePayment = made;
        void this.checkPayment();
        return;
      }
      ui.loading.show(loadingOptions);
      this.pending = status === 'pending_payment';
      // with no record there is no status: the method path keeps the screen usable
      this.retry();
    }, startDelay);
  }

  private paypaymentMethod2(): void {
    const { services, ui, log } = this.ctx;
    if (!this.loading.start()) return;
    services.checkout.paypaymentMethod().then(
      (methods) => {
        this.loading.done();
        this.paymentMethod = methods;
        ui.loading.hide();
      },
      (failure: unknown) => {
        log('error', asJson(failure));
        this.loading.fail(failureLine('Impossibile caricare i metodi di pagamento', failure));
        this.refused = isRefusal(failure);
        ui.loading.hide();
      },
    );
  }

  private async closeSequence(): Promise<void> {
    const { services, ui, log } = this.ctx;
    this.closeFailed = undefined;
    this.refused = false;
    if (this.chosenFor === undefined || this.chosenFor !== this.choice) {
      try {
        await services.checkout.upsert(this.choice);
      } catch (failure) {
        log('error', asJson(failure));
        this.failClose(failureLine('Impossibile confermare il metodo di pagamento', failure), failure);
        return;
      }
    }
    this.chosenFor = this.choice;
    let closed: ClosedOrder;
    try {
      closed = await services.checkout.closeOrder();
    } catch (failure) {
      log('close order error', asJson(failure));
      // an answer lost on the way may have closed the order: the next try sends the close alone
      if (isRefusal(failure)) this.chosenFor = undefined;
      this.failClose(failureLine("Impossibile chiudere l'ordine", failure), failure);
      return;
    }
    this.chosenFor = undefined;
    this.settled = closed;
    if (closed.status === 'paid') {
      this.orderClosed = true;
      ui.loading.hide();
    } else if (closed.payment.method === 'paypal') {
      const step = this.startPaypal(closed.payment);
      ui.loading.hide();
      await step;
    } else {
      this.finish(closed, 'Ordine Inviato con Successo', 'Ordine effettuato con Successo, a breve ti verrà inviata una mail di conferma');
      ui.loading.hide();
    }
  }

  private failClose(line: string, failure: unknown): void {
    this.closeFailed = line;
    this.refused = isRefusal(failure);
    this.ctx.ui.loading.hide();
  }

  private closePaymentLastOrder(): void {
    const { services, ui, log } = this.ctx;
    if (!this.loading.start()) return;
    services.checkout.closeOrderStorico().then(
      (closed) => {
        this.loading.done();
        this.settled = closed;
        // an order paid meanwhile (a payment made elsewhere) is not paid again
        if (closed.status === 'paid') this.orderClosed = true;
        else if (closed.payment.method === 'paypal') void this.closing.run(() => this.startPaypal(closed.payment));
        ui.loading.hide();
      },
      (failure: unknown) => {
        log('close last order error', asJson(failure));
        this.loading.fail(failureLine('Impossibile riprendere il pagamento', failure));
        this.refused = isRefusal(failure);
        ui.loading.hide();
      },
    );
  }

  /** Shows the overlay and starts the wait; the caller hides the overlay at once. Settles when the step has ended. */
  private startPaypal(payment: Payment): Promise<void> {
    const { services, ui, runTimers } = this.ctx;
    const paypal = services.PaypalService.createPayment(payment);
    this.paypal = paypal;
    ui.loading.show(loadingOptions);
    // like the start's wait, this one and the PayPal screens go on after the guest has left
    const waited = new Promise<void>((resume) => runTimers.setTimeout(resume, paypalDelay));
    return waited
      .then(() => services.PaypalService.initPaymentUI())
      .then(() => services.PaypalService.makePayment(paypal))
      .then(
        (result) => this.paid(result),
        () => {
          void ui.alert('Transaction Canceled');
          ui.loading.hide();
        },
      );
  }

  private async paid(result: unknown): Promise<void> {
    const { ui, log } = this.ctx;
    log('success', asJson(result));
    const id = paymentId(result);
    if (id === undefined) {
      log('payment result without an id', asJson(result));
      ui.loading.hide();
      return;
    }
    this.madePayment = id;
    this.ctx.services.PaypalService.made(this.ctx.store.read('idOrd'), id);
    await this.checkPayment();
  }

  /** Confirms the payment made to the backend; only an answer that says the order is paid ends the checkout. */
  private async checkPayment(): Promise<void> {
    const { services, ui, log } = this.ctx;
    const id = this.madePayment;
    if (id === undefined || this.finished || !this.check.start()) return;
    this.refused = false;
    try {
      const paid = await services.checkout.verify(id);
      this.check.done();
      services.PaypalService.confirmed(this.ctx.store.read('idOrd'));
      log('pagamento inviato al server');
      this.finish(paid, 'Info Pagamento', 'Pagamento effettuato con successo');
    } catch (failure) {
      log('error', asJson(failure));
      log('pagamento  NON inviato al server');
      this.check.fail(failureLine('Pagamento non ancora verificato', failure));
      this.refused = isRefusal(failure);
    }
    ui.loading.hide();
  }

  /** Once: the settled order replaces the handed one, so coming back to this screen finds it closed. */
  private finish(settled: object, title: string, body: string): void {
    const { ui, nav, slots } = this.ctx;
    if (this.finished) return;
    this.finished = true;
    this.settled = settled;
    slots.StoreService.set(settled);
    void ui.popup({ title, body, buttons: [{ text: 'OK', emphasis: true }] }).then(() => nav.go('/last-orders/'));
  }
}
