import { BusyGuard } from '../core/busy-guard';
import type { Screen, ScreenContext } from '../core/context';
import { loadingOptions } from '../core/ui';
import type { CheckoutService } from './checkout-service';
import type { Payment, PaymentMethod } from './payment';
import type { PaypalPayment } from './paypal-component';
import type { PaypalService } from './paypal-service';

export interface CheckoutServices {
  checkout: CheckoutService;
  PaypalService: PaypalService;
}

const startDelay = 800;
const paypalDelay = 800;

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
  /** A close sequence or a PayPal step under way: the footer button waits for it to end. */
  private readonly closing = new BusyGuard();

  constructor(private readonly ctx: ScreenContext<CheckoutServices>) {}

  get footerButton(): string | undefined {
    if (this.choice === 'paypal') return 'Procedi con il pagamento!';
    if (this.choice === 'cash') return 'Conferma il tuo ordine !';
    return undefined;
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

  closePayment(): void {
    void this.closing.run(() => this.closeSequence());
  }

  private start(): void {
    const { store, runTimers, ui, slots } = this.ctx;
    this.showShipping = store.read('delivery') === 'true';
    // the wait and what follows go on after the guest has left: the overlay then covers the next screen
    runTimers.setTimeout(() => {
      ui.loading.show(loadingOptions);
      const handed = slots.StoreService.get();
      this.order = typeof handed === 'object' && handed !== null ? (handed as HandedOrder) : undefined;
      // with no record there is no status: the method path keeps the screen usable
      if (this.order?.status === 'pending_payment') this.closePaymentLastOrder();
      else this.paypaymentMethod2();
    }, startDelay);
  }

  private paypaymentMethod2(): void {
    const { services, ui, log } = this.ctx;
    services.checkout.paypaymentMethod().then(
      (methods) => {
        this.paymentMethod = methods;
        ui.loading.hide();
      },
      (failure: unknown) => {
        log('error', asJson(failure));
        ui.loading.hide();
      },
    );
  }

  private async closeSequence(): Promise<void> {
    const { services, ui, log } = this.ctx;
    try {
      await services.checkout.upsert(this.choice);
    } catch (failure) {
      log('error', asJson(failure));
      ui.loading.hide();
      return;
    }
    let payment: Payment;
    try {
      payment = await services.checkout.closeOrder();
    } catch (failure) {
      log('close order error', asJson(failure));
      ui.loading.hide();
      return;
    }
    if (payment.method === 'paypal') {
      const step = this.startPaypal(payment);
      ui.loading.hide();
      await step;
      return;
    }
    this.successPopup('Ordine Inviato con Successo', 'Ordine effettuato con Successo, a breve ti verrà inviata una mail di conferma');
    ui.loading.hide();
  }

  private closePaymentLastOrder(): void {
    const { services, ui, log } = this.ctx;
    services.checkout.closeOrderStorico().then(
      (payment) => {
        if (payment.method === 'paypal') void this.startPaypal(payment);
        ui.loading.hide();
      },
      (failure: unknown) => {
        log('close last order error', asJson(failure));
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
    const { services, ui, log } = this.ctx;
    log('success', asJson(result));
    const id = paymentId(result);
    if (id === undefined) {
      log('payment result without an id', asJson(result));
      ui.loading.hide();
      return;
    }
    try {
      await services.checkout.verify(id);
    } catch (failure) {
      log('error', asJson(failure));
      log('pagamento  NON inviato al server');
      ui.loading.hide();
      return;
    }
    log('pagamento inviato al server');
    this.successPopup('Info Pagamento', 'Pagamento effettuato con successo');
    ui.loading.hide();
  }

  private successPopup(title: string, body: string): void {
    const { ui, nav } = this.ctx;
    void ui
      .popup({ title, body, buttons: [{ text: 'OK', emphasis: true }] })
      .then(() => nav.go('/last-orders/'));
  }
}
