/*
 * Drives DemoPaypal through a fake sheet and a fake transport and checks how a demo payment ends.
 * The helper registers the backend's answer, prepares the component, starts one payment and
 * records both callbacks in a single list, so a payment that ended twice would show as two
 * entries. The tests then pay or dismiss, let the continuations run, and read that list together
 * with the sheet and the requests.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api-client';
import { makeWorld, settle, apiBase } from '../testing/context';
import { FakePaymentSheet } from '../testing/fake-payment-sheet';
import type { Answer } from '../testing/fake-transport';
import { PaymentCancelled } from './paypal-component';
import { DemoPaypal } from './paypal-demo';

const DEMO = 'POST /api/order/order-7/demo-payment';

async function openSheet(answer: Answer = { status: 200, body: { dataObject: { id: 'DEMO-7-1' } } }) {
  const world = makeWorld({ token: 't', idOrd: '7' });
  world.http.on(DEMO, answer);
  const sheet = new FakePaymentSheet();
  const demo = new DemoPaypal(new ApiClient(world.http.send, { prod: apiBase }, world.store), world.store, sheet.show);
  // Needed for the merchant line: the name is kept here and read when the sheet is built. `init`
  // is left out because in the demo it does nothing but call back.
  demo.prepareToRender('PayPalEnvironmentProduction', { merchantName: 'Valdurna', merchantPrivacyPolicyURL: '', merchantUserAgreementURL: '' }, () => undefined);
  const ends: [string, unknown][] = [];
  demo.renderSinglePaymentUI(
    { amount: 12.5, currency: 'EUR', shortDescription: 'Ordine 7', intent: 'sale', details: { subtotal: 12.5, shipping: 0, tax: 0 } },
    (result) => ends.push(['success', result]),
    (error) => ends.push(['failure', error]),
  );
  await settle();
  return { ...world, ends, sheet };
}

describe('the demo payment sheet', () => {
  it('says plainly that it charges nothing, with amount, currency, description and merchant', async () => {
    const { sheet } = await openSheet();
    expect(sheet.content).toEqual({
      title: 'PayPal (demo)',
      lines: ['Pagamento dimostrativo: nessun addebito.', 'Importo: 12.5 EUR', 'Ordine 7', 'Esercente: Valdurna'],
      pay: 'Paga',
    });
  });

  it('"Paga" has the backend issue a demo payment for the stored order, holds the sheet while it goes, and succeeds with its id', async () => {
    const { sheet, http, ends } = await openSheet();
    // With the answer held, the payment stays between "Paga" and its result, which is where the
    // dismissal below has to have no effect.
    http.hold();
    sheet.pay();
    await settle();
    sheet.dismiss();
    expect([sheet.states, sheet.open, ends]).toEqual([['paying'], true, []]);
    http.release();
    await settle();
    expect(http.lines()).toEqual(['POST https://api.test/api/order/order-7/demo-payment']);
    expect(http.last()?.headers).toEqual({ 'x-access-token': 't' });
    expect([ends, sheet.open]).toEqual([[['success', { response: { id: 'DEMO-7-1', state: 'approved' } }]], false]);
  });

  // The flag says whether "Paga" is pressed. The first row never pays, so its answer goes unused;
  // the last row is a 200 that fails only because the payload has no id.
  it.each<[string, boolean, Answer]>([
    ['closing the sheet any way ("Annulla", Escape, back)', false, { status: 200 }],
    ['a refused demo payment', true, { status: 409 }],
    ['an answer without an id', true, { status: 200, body: { dataObject: {} } }],
  ])('%s fails the payment once and the sheet goes', async (_, pays, answer) => {
    const { sheet, ends, http } = await openSheet(answer);
    if (pays) sheet.pay();
    else sheet.dismiss();
    await settle();
    // A dismissal after the end must not add a second failure.
    sheet.dismiss();
    expect([ends.map(([kind]) => kind), sheet.open]).toEqual([['failure'], false]);
    // Only the dismissed row must fail with PaymentCancelled, and it must have sent no request at
    // all.
    if (!pays) expect([ends[0]?.[1] instanceof PaymentCancelled, http.requests]).toEqual([true, []]);
  });
});
