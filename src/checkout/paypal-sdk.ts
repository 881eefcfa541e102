import type { PayPalNamespace, PayPalScriptOptions } from '@paypal/paypal-js';
import { PaymentCancelled, type ClientIds, type MerchantConfiguration, type PaypalComponent, type PaypalPayment } from './paypal-component';
import type { OpenSheet, PaymentSheet } from './paypal-sheet';

export type ScriptLoader = (options: PayPalScriptOptions) => Promise<PayPalNamespace | null>;

/** The SDK comes from PayPal's address, and only once a payment starts. */
const loadFromPaypal: ScriptLoader = async (options) => (await import('@paypal/paypal-js')).loadScript(options);

const money = (value: PaypalPayment['amount']): string => String(value ?? 0);

/**
 * PayPal's own JavaScript SDK: the single-payment screen is the app's sheet holding PayPal's buttons for
 * the payment; approval captures the order, and the capture's id is the payment id. Any other way the sheet
 * goes ends the payment as cancelled; while the capture runs it cannot go. The same in a phone browser and
 * inside the native shell.
 */
export class SdkPaypal implements PaypalComponent {
  private clientId = '';
  private merchantName = '';

  constructor(
    private readonly sheet: PaymentSheet,
    private readonly load: ScriptLoader = loadFromPaypal,
  ) {}

  init(clientIds: ClientIds, done: () => void): void {
    // only production is ever prepared, so only its id is used
    this.clientId = clientIds.PayPalEnvironmentProduction;
    done();
  }

  prepareToRender(_environment: unknown, configuration: MerchantConfiguration, done: () => void): void {
    this.merchantName = configuration.merchantName;
    done();
  }

  renderSinglePaymentUI(payment: PaypalPayment, onSuccess: (result: unknown) => void, onFailure: (error: unknown) => void): void {
    let opened: OpenSheet | undefined;
    let ended = false;
    const end = (outcome: () => void) => {
      if (ended) return;
      ended = true;
      opened?.close();
      outcome();
    };
    const currency = payment.currency ?? 'EUR';
    const summary = `${payment.shortDescription ?? ''} ${money(payment.amount)} ${payment.currency ?? ''}`.trim();
    this.sheet({ title: this.merchantName || 'PayPal', lines: [summary] }, { onClosed: () => end(() => onFailure(new PaymentCancelled())) })
      .then(async (sheet) => {
        opened = sheet;
        if (ended) return sheet.close();
        sheet.setState('loading');
        const paypal = await this.load({ clientId: this.clientId, currency, intent: 'capture', components: 'buttons' });
        if (!paypal?.Buttons) throw new Error('PayPal SDK senza pulsanti');
        await paypal
          .Buttons({
            createOrder: (_data, actions) =>
              actions.order.create({
                intent: 'CAPTURE',
                purchase_units: [
                  {
                    description: payment.shortDescription,
                    amount: {
                      currency_code: currency,
                      value: money(payment.amount),
                      breakdown: {
                        item_total: { currency_code: currency, value: money(payment.details.subtotal) },
                        shipping: { currency_code: currency, value: money(payment.details.shipping) },
                        tax_total: { currency_code: currency, value: money(payment.details.tax) },
                      },
                    },
                  },
                ],
              }),
            onApprove: async (_data, actions) => {
              // approved at PayPal: the sheet stays until the capture has answered, so the payment is not lost
              sheet.setState('paying');
              try {
                const capture = await actions.order?.capture();
                end(() => onSuccess({ response: { id: capture?.id, state: capture?.status }, capture }));
              } catch (error) {
                end(() => onFailure(error));
              }
            },
            onCancel: () => end(() => onFailure(new PaymentCancelled())),
            onError: (error) => end(() => onFailure(error)),
          })
          .render(sheet.buttons);
        sheet.setState('idle');
      })
      .catch((error: unknown) => end(() => onFailure(error)));
  }
}
