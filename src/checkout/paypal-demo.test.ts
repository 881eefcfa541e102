import { describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api-client';
import { makeWorld, settle, apiBase } from '../testing/context';
import type { Answer } from '../testing/fake-transport';
import { PaymentCancelled } from './paypal-component';
import { DemoPaypal } from './paypal-demo';

const DEMO = 'POST /api/order/order-7/demo-payment';

async function openSheet(answer: Answer = { status: 200, body: { dataObject: { id: 'DEMO-7-1' } } }) {
  const world = makeWorld({ token: 't', idOrd: '7' });
  world.http.on(DEMO, answer);
  const demo = new DemoPaypal(new ApiClient(world.http.send, { prod: apiBase }, world.store), world.store, world.ui);
  demo.prepareToRender('PayPalEnvironmentProduction', { merchantName: 'Valdurna', merchantPrivacyPolicyURL: '', merchantUserAgreementURL: '' }, () => undefined);
  const ends: [string, unknown][] = [];
  demo.renderSinglePaymentUI(
    { amount: 12.5, currency: 'EUR', shortDescription: 'Ordine 7', intent: 'sale', details: { subtotal: 12.5, shipping: 0, tax: 0 } },
    (result) => ends.push(['success', result]),
    (error) => ends.push(['failure', error]),
  );
  await settle();
  return { ...world, ends };
}

describe('the demo payment sheet', () => {
  it('says plainly that it charges nothing, with amount, currency, description and merchant', async () => {
    const { ui } = await openSheet();
    expect(ui.openPopup).toMatchObject({
      title: 'PayPal (demo)',
      body: 'Pagamento dimostrativo: nessun addebito. · Importo: 12.5 EUR · Ordine 7 · Esercente: Valdurna',
    });
    expect(ui.openPopup?.buttons.map((b) => b.text)).toEqual(['Annulla', 'Paga']);
  });

  it('"Paga" has the backend issue a demo payment for the stored order and succeeds with its id', async () => {
    const { ui, http, ends } = await openSheet();
    ui.tap('Paga');
    await settle();
    expect(http.lines()).toEqual(['POST https://api.test/api/order/order-7/demo-payment']);
    expect(http.last()?.headers).toEqual({ 'x-access-token': 't' });
    expect(ends).toEqual([['success', { response: { id: 'DEMO-7-1', state: 'approved' } }]]);
  });

  it.each<[string, string, Answer]>([
    ['"Annulla"', 'Annulla', { status: 200 }],
    ['a refused demo payment', 'Paga', { status: 409 }],
    ['an answer without an id', 'Paga', { status: 200, body: { dataObject: {} } }],
  ])('%s fails the payment', async (_, button, answer) => {
    const { ui, ends, http } = await openSheet(answer);
    ui.tap(button);
    await settle();
    expect(ends.map(([kind]) => kind)).toEqual(['failure']);
    if (button === 'Annulla') expect([ends[0]?.[1] instanceof PaymentCancelled, http.requests]).toEqual([true, []]);
  });
});
