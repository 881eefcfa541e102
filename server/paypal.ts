import {
  ApiError,
  CaptureStatus,
  Client,
  Environment,
  OrdersController,
  OrderStatus,
  PaymentsController,
  RefundStatus,
  type Money,
} from '@paypal/paypal-server-sdk';

/** What the payment provider says of a payment id. */
export type PaymentCheck =
  | { kind: 'completed'; amountCents: number; currency: string }
  | { kind: 'not-completed' }
  | { kind: 'unknown' };

/** Asks whoever took the payment what became of it; `orderId` is ours, for a provider that keys by it. */
export interface PaymentVerifier {
  check(paymentId: string, orderId: number): Promise<PaymentCheck>;
}

/** Gives a payment back whole; `requestId` makes a repeated call give it back once. */
export interface PaymentRefunder {
  refund(paymentId: string, requestId: string): Promise<void>;
}

/** PayPal could not be asked (down, refused our credentials, timed out): nothing is decided. */
export class PaymentProviderUnavailable extends Error {}

export interface PayPalSettings {
  clientId: string;
  clientSecret: string;
  /** PayPal's REST address: live, sandbox, or a stand-in. */
  apiUrl: string;
}

export const PAYPAL_LIVE_URL = 'https://api-m.paypal.com';

const TIMEOUT_MS = 15_000;

/**
 * The SDK knows only PayPal's two fixed addresses; every request it builds (the token one included) is sent to
 * the configured one instead.
 */
class AddressedClient extends Client {
  private readonly apiUrl: string;

  constructor(settings: PayPalSettings) {
    super({
      environment: Environment.Production,
      timeout: TIMEOUT_MS,
      clientCredentialsAuthCredentials: { oAuthClientId: settings.clientId, oAuthClientSecret: settings.clientSecret },
    });
    this.apiUrl = settings.apiUrl.replace(/\/+$/, '');
  }

  override getRequestBuilderFactory(): ReturnType<Client['getRequestBuilderFactory']> {
    const build = super.getRequestBuilderFactory();
    return (...args) => {
      const builder = build(...args);
      builder.interceptRequest((request) =>
        request.url.startsWith(PAYPAL_LIVE_URL) ? { ...request, url: this.apiUrl + request.url.slice(PAYPAL_LIVE_URL.length) } : request,
      );
      return builder;
    };
  }
}

/** "12.50" as 1250; anything that is not a plain amount with at most two decimals is no amount. */
export function moneyCents(money: Money | undefined): number | undefined {
  const match = /^([0-9]{1,9})(?:\.([0-9]{1,2}))?$/.exec(money?.value ?? '');
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

const completedCapture = <C extends { status?: CaptureStatus | undefined; amount?: Money | undefined }>(captures: readonly C[]): C | undefined =>
  captures.find((capture) => capture.status === CaptureStatus.Completed);

function asCheck(status: 'completed' | 'other', amount: Money | undefined): PaymentCheck {
  const cents = moneyCents(amount);
  if (status !== 'completed' || cents === undefined || !amount) return { kind: 'not-completed' };
  return { kind: 'completed', amountCents: cents, currency: amount.currencyCode };
}

const isNotFound = (error: unknown): boolean => error instanceof ApiError && error.statusCode === 404;

/**
 * Verifies with PayPal's REST API. The app's PayPal step gives PayPal's order id; a capture id is taken too.
 * An error is never logged or passed on as it is: the SDK's errors carry the request with its credentials.
 */
export function payPalVerifier(settings: PayPalSettings): PaymentVerifier {
  const client = new AddressedClient(settings);
  const orders = new OrdersController(client);
  const payments = new PaymentsController(client);

  async function ofOrder(id: string): Promise<PaymentCheck | undefined> {
    try {
      const { result } = await orders.getOrder({ id });
      const unit = result.purchaseUnits?.[0];
      const capture = completedCapture(unit?.payments?.captures ?? []);
      const paid = result.status === OrderStatus.Completed && capture !== undefined && (result.purchaseUnits?.length ?? 0) === 1;
      return asCheck(paid ? 'completed' : 'other', capture?.amount);
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw unavailable(error);
    }
  }

  async function ofCapture(captureId: string): Promise<PaymentCheck> {
    try {
      const { result } = await payments.getCapturedPayment({ captureId });
      return asCheck(result.status === CaptureStatus.Completed ? 'completed' : 'other', result.amount);
    } catch (error) {
      if (isNotFound(error)) return { kind: 'unknown' };
      throw unavailable(error);
    }
  }

  return {
    async check(paymentId) {
      return (await ofOrder(paymentId)) ?? ofCapture(paymentId);
    },
  };
}

/**
 * Refunds with PayPal's REST API: the payment id is PayPal's order, whose completed capture is refunded,
 * or the capture itself. A refund PayPal took but has not finished (pending) counts as made.
 */
export function payPalRefunder(settings: PayPalSettings): PaymentRefunder {
  const client = new AddressedClient(settings);
  const orders = new OrdersController(client);
  const payments = new PaymentsController(client);

  async function captureOf(paymentId: string): Promise<string> {
    try {
      const { result } = await orders.getOrder({ id: paymentId });
      const capture = completedCapture(result.purchaseUnits?.[0]?.payments?.captures ?? []);
      if (capture?.id === undefined) throw new PaymentProviderUnavailable('PayPal: no completed capture');
      return capture.id;
    } catch (error) {
      if (isNotFound(error)) return paymentId;
      if (error instanceof PaymentProviderUnavailable) throw error;
      throw unavailable(error);
    }
  }

  return {
    async refund(paymentId, requestId) {
      const captureId = await captureOf(paymentId);
      let status: RefundStatus | undefined;
      try {
        // no amount: the whole capture
        ({ result: { status } } = await payments.refundCapturedPayment({ captureId, paypalRequestId: requestId }));
      } catch (error) {
        throw unavailable(error);
      }
      if (status !== RefundStatus.Completed && status !== RefundStatus.Pending) {
        throw new PaymentProviderUnavailable(`PayPal: refund ${status ?? 'without status'}`);
      }
    },
  };
}

function unavailable(error: unknown): PaymentProviderUnavailable {
  const status = error instanceof ApiError ? `status ${error.statusCode}` : 'no answer';
  return new PaymentProviderUnavailable(`PayPal: ${status}`);
}
