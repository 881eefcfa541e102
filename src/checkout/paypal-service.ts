import type { Timers } from '../core/timers';
import type { Payment } from './payment';
import type { ClientIds, MerchantConfiguration, PaypalComponent, PaypalPayment } from './paypal-component';
import type { ShopSettings } from './shop-settings';

interface PendingInit {
  resolve: () => void;
}

/**
 * The one place that talks to the payment component. Its state is the pending initialisation, and the
 * payments the component completed that the backend has not confirmed yet.
 */
export class PaypalService {
  private pendingInit: PendingInit | undefined;
  /** By order id, for the run: a payment made is checked again, never made a second time. */
  private readonly unconfirmed = new Map<string, string>();

  constructor(
    private readonly component: PaypalComponent,
    private readonly settings: ShopSettings,
    private readonly timers: Timers,
    private readonly ready: () => Promise<void>,
  ) {}

  /** Completes once the component is initialised and prepared; a later call replaces this one, which then never completes. */
  initPaymentUI(): Promise<void> {
    const pending = new Promise<void>((resolve) => {
      this.pendingInit = { resolve };
    });
    const clientIds: ClientIds = {
      PayPalEnvironmentProduction: this.settings.payPalProductionId,
      PayPalEnvironmentSandbox: this.settings.payPalSandboxId,
    };
    void this.ready().then(() => this.component.init(clientIds, () => this.onPayPalMobileInit()));
    return pending;
  }

  onPayPalMobileInit(): void {
    void this.ready().then(() =>
      this.component.prepareToRender('PayPalEnvironmentProduction', this.configuration(), () => {
        // the init held when the component is ready completes, not the one that started it
        this.handBack(() => this.pendingInit?.resolve());
      }),
    );
  }

  createPayment(payment: Payment): PaypalPayment {
    return {
      amount: payment.amount,
      currency: payment.currency,
      shortDescription: payment.shortDescription,
      intent: payment.intent,
      details: { subtotal: payment.amount, shipping: payment.shipping, tax: payment.tax },
    };
  }

  makePayment(payment: PaypalPayment): Promise<unknown> {
    return new Promise((resolve, reject) => {
      void this.ready().then(() =>
        this.component.renderSinglePaymentUI(
          payment,
          (result) => this.handBack(() => resolve(result)),
          (error) => this.handBack(() => reject(error)),
        ),
      );
    });
  }

  /** The payment made for this order that the backend has still to confirm. */
  madeFor(order: string | undefined): string | undefined {
    return order === undefined ? undefined : this.unconfirmed.get(order);
  }

  made(order: string | undefined, paymentId: string): void {
    if (order !== undefined) this.unconfirmed.set(order, paymentId);
  }

  confirmed(order: string | undefined): void {
    if (order !== undefined) this.unconfirmed.delete(order);
  }

  configuration(): MerchantConfiguration {
    return {
      merchantName: this.settings.payPalShopName,
      merchantPrivacyPolicyURL: this.settings.payPalMerchantPrivacyPolicyURL,
      merchantUserAgreementURL: this.settings.payPalMerchantUserAgreementURL,
    };
  }

  /** The component's completions come back on the next turn, so callers always continue in the app's flow. */
  private handBack(run: () => void): void {
    this.timers.setTimeout(run, 0);
  }
}
