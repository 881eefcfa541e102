import * as v from 'valibot';
import { apiPath, type ApiClient } from '../core/api-client';
import type { LocalStore } from '../core/local-store';
import { parsePayload } from '../core/payload';
import type { Ui } from '../core/ui';
import { PaymentCancelled, type MerchantConfiguration, type PaypalComponent, type PaypalPayment } from './paypal-component';

const demoAnswer = v.looseObject({ id: v.union([v.string(), v.number()]) });

/**
 * Stands in for PayPal when no client id is set: a sheet that says plainly it charges nothing. "Paga" has
 * the backend issue a demo payment for the current order, which it alone can later verify.
 */
export class DemoPaypal implements PaypalComponent {
  private merchantName = '';

  constructor(
    private readonly api: ApiClient,
    private readonly store: LocalStore,
    private readonly ui: Ui,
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
    ];
    void this.ui
      .popup<'pay'>({
        title: 'PayPal (demo)',
        body: lines.filter(Boolean).join(' · '),
        buttons: [{ text: 'Annulla' }, { text: 'Paga', emphasis: true, onTap: () => 'pay' }],
      })
      .then((choice) => {
        if (choice !== 'pay') throw new PaymentCancelled();
        return this.api.post(apiPath`/api/order/order-${this.store.read('idOrd')}/demo-payment`);
      })
      .then((answer) => {
        const { id } = parsePayload(demoAnswer, answer);
        onSuccess({ response: { id: String(id), state: 'approved' } });
      })
      .catch(onFailure);
  }
}
