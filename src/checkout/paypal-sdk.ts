import type { PayPalNamespace, PayPalScriptOptions } from '@paypal/paypal-js';
import { PaymentCancelled, type ClientIds, type MerchantConfiguration, type PaypalComponent, type PaypalPayment } from './paypal-component';

export type ScriptLoader = (options: PayPalScriptOptions) => Promise<PayPalNamespace | null>;

/** The SDK comes from PayPal's address, and only once a payment starts. */
const loadFromPaypal: ScriptLoader = async (options) => (await import('@paypal/paypal-js')).loadScript(options);

const money = (value: PaypalPayment['amount']): string => String(value ?? 0);

/**
 * PayPal's own JavaScript SDK: the single-payment screen is a sheet holding PayPal's buttons for the
 * payment; approval captures the order, and the capture's id is the payment id. The same in a phone
 * browser and inside the native shell.
 */
export class SdkPaypal implements PaypalComponent {
  private clientId = '';
  private merchantName = '';

  constructor(
    private readonly doc: Document = document,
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
    const sheet = this.openSheet(payment);
    let ended = false;
    const end = (outcome: () => void) => {
      if (ended) return;
      ended = true;
      sheet.dialog.close();
      sheet.dialog.remove();
      outcome();
    };
    sheet.cancel.addEventListener('click', () => end(() => onFailure(new PaymentCancelled())));
    const currency = payment.currency ?? 'EUR';
    this.load({ clientId: this.clientId, currency, intent: 'capture', components: 'buttons' })
      .then((paypal) => {
        if (!paypal?.Buttons) throw new Error('PayPal SDK senza pulsanti');
        return paypal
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
              const capture = await actions.order?.capture();
              end(() => onSuccess({ response: { id: capture?.id, state: capture?.status }, capture }));
            },
            onCancel: () => end(() => onFailure(new PaymentCancelled())),
            onError: (error) => end(() => onFailure(error)),
          })
          .render(sheet.buttons);
      })
      .catch((error: unknown) => end(() => onFailure(error)));
  }

  private openSheet(payment: PaypalPayment) {
    const doc = this.doc;
    const dialog = doc.createElement('dialog');
    dialog.className = 'paypal-sheet';
    dialog.setAttribute('aria-label', 'PayPal');
    const heading = doc.createElement('h2');
    heading.textContent = this.merchantName || 'PayPal';
    const summary = doc.createElement('p');
    summary.textContent = `${payment.shortDescription ?? ''} ${money(payment.amount)} ${payment.currency ?? ''}`.trim();
    const buttons = doc.createElement('div');
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Annulla';
    dialog.append(heading, summary, buttons, cancel);
    doc.body.append(dialog);
    dialog.showModal();
    return { dialog, buttons, cancel };
  }
}
