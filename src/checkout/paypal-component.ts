/** The client ids handed to the component at initialisation. */
export interface ClientIds {
  PayPalEnvironmentProduction: string;
  PayPalEnvironmentSandbox: string;
}

export interface MerchantConfiguration {
  merchantName: string;
  merchantPrivacyPolicyURL: string;
  merchantUserAgreementURL: string;
}

export type Amount = number | string | undefined;

export interface PaypalPaymentDetails {
  subtotal: Amount;
  shipping: Amount;
  tax: Amount;
}

/** One single payment, with the values of the backend's record unchanged. */
export interface PaypalPayment {
  amount: Amount;
  currency: string | undefined;
  shortDescription: string | undefined;
  intent: string | undefined;
  details: PaypalPaymentDetails;
}

export type PaypalEnvironment = 'PayPalEnvironmentProduction';

/**
 * The payment component: PayPal's own SDK, or the demo sheet when no client id is set. Its completions may
 * come from outside the app's flow; the adapter hands them back on a timer.
 */
export interface PaypalComponent {
  init(clientIds: ClientIds, done: () => void): void;
  prepareToRender(environment: PaypalEnvironment, configuration: MerchantConfiguration, done: () => void): void;
  /** Calls exactly one of the two: success with the component's result record, failure with its error. */
  renderSinglePaymentUI(payment: PaypalPayment, onSuccess: (result: unknown) => void, onFailure: (error: unknown) => void): void;
}

/** The failure of a payment the guest cancelled; the checkout handles it as any other failure. */
export class PaymentCancelled extends Error {
  constructor() {
    super('pagamento annullato');
    this.name = 'PaymentCancelled';
  }
}
