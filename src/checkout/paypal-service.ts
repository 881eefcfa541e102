import type { Timers } from '../core/timers';
import type { Payment } from './payment';
import type { ClientIds, MerchantConfiguration, PaypalComponent, PaypalPayment } from './paypal-component';
import type { ShopSettings } from './shop-settings';

interface PendingInit {
  resolve: () => void;
}

/** The one place that talks to the payment component. Its only state is the pending initialisation. */
export class PaypalService {
  private pendingInit: PendingInit | undefined;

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
