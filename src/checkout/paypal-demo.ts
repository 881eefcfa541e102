import * as v from 'valibot';
import { apiPath, type ApiClient } from '../core/api-client';
import type { LocalStore } from '../core/local-store';
import { parsePayload } from '../core/payload';
import { PaymentCancelled, type MerchantConfiguration, type PaypalComponent, type PaypalPayment } from './paypal-component';
import type { PaymentSheet } from './paypal-sheet';

const demoAnswer = v.looseObject({ id: v.union([v.string(), v.number()]) });

/**
 * Stands in for PayPal when no client id is set: a sheet that says plainly it charges nothing. "Paga" has
 * the backend issue a demo payment for the current order, which it alone can later verify. Any other way
 * the sheet goes ends the payment as cancelled.
 */
export class DemoPaypal implements PaypalComponent {
  private merchantName = '';

  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
    private readonly sheet: PaymentSheet,
  ) {}

  init(_clientIds: unknown, done: () => void): void {
    done();
  }

  prepareToRender(_environment: unknown, configuration: MerchantConfiguration, done: () => void): void {
    this.merchantName = configuration.merchantName;
    done();
  }

  renderSinglePaymentUI(payment: PaypalPayment, onSuccess: (result: unknown) => void, onFailure: (error: unknown) => void): void {
    const lines = [
      'Pagamento dimostrativo: nessun addebito.',
      `Importo: ${String(payment.amount ?? '')} ${payment.currency ?? ''}`,
      payment.shortDescription,
      this.merchantName && `Esercente: ${this.merchantName}`,
    ].filter((line): line is string => Boolean(line));
    let ended = false;
    const end = (outcome: () => void) => {
      if (ended) return;
      ended = true;
      outcome();
    };
    const pay = async () => {
      const opened = await sheet;
      opened.setState('paying');
      try {
        const { id } = parsePayload(demoAnswer, await this.api.post(apiPath`/api/order/order-${this.store.read('idOrd')}/demo-payment`));
        end(() => onSuccess({ response: { id: String(id), state: 'approved' } }));
      } catch (error) {
        end(() => onFailure(error));
      }
      opened.close();
    };
    const sheet = this.sheet(
      { title: 'PayPal (demo)', lines, pay: 'Paga' },
      { onPay: () => void pay(), onClosed: () => end(() => onFailure(new PaymentCancelled())) },
    );
    sheet.catch((error: unknown) => end(() => onFailure(error)));
  }
}
