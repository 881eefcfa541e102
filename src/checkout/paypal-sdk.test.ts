/*
 * Checks SdkPaypal against a fake SDK object and a fake sheet, without loading PayPal's script.
 * Starting a payment makes SdkPaypal hand its button options to the fake, which keeps them; the
 * tests then call those options' callbacks themselves, playing PayPal's part in creating,
 * approving, cancelling or failing. Both completions land in one list in order, which shows how a
 * payment ended and that it ended once.
 */
import type { PayPalButtonsComponentOptions, PayPalNamespace, PayPalScriptOptions } from '@paypal/paypal-js';
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/context';
import { FakePaymentSheet } from '../testing/fake-payment-sheet';
import { PaymentCancelled, type PaypalPayment } from './paypal-component';
import { SdkPaypal } from './paypal-sdk';

const payment: PaypalPayment = {
  amount: 12.5,
  currency: 'EUR',
  shortDescription: 'Ordine 7',
  intent: 'sale',
  details: { subtotal: 12.5, shipping: 0, tax: 0 },
};

/** Just enough of PayPal's SDK object: Buttons records its options and where it was rendered. */
function fakeSdk() {
  // Filled in step by step as the payment starts: the script options on loading, the button
  // options on `Buttons`, the container on `render`. Its fields are therefore read only after
  // `pay` has returned.
  const seen: { options?: PayPalButtonsComponentOptions; container?: HTMLElement; scriptOptions?: PayPalScriptOptions } = {};
  const paypal = {
    version: 'fake',
    Buttons: (options?: PayPalButtonsComponentOptions) => {
      seen.options = options;
      return {
        isEligible: () => true,
        close: () => Promise.resolve(),
        render: (container: HTMLElement | string) => {
          if (typeof container !== 'string') seen.container = container;
          return Promise.resolve();
        },
      };
    },
  } as PayPalNamespace;
  const load = (options: PayPalScriptOptions) => {
    seen.scriptOptions = options;
    return Promise.resolve(paypal);
  };
  return { seen, load };
}

async function pay(load: (options: PayPalScriptOptions) => Promise<PayPalNamespace | null>) {
  const sheet = new FakePaymentSheet();
  const sdk = new SdkPaypal(sheet.show, load);
  sdk.init({ PayPalEnvironmentProduction: 'PROD_ID', PayPalEnvironmentSandbox: 'SANDBOX_ID' }, () => undefined);
  sdk.prepareToRender('PayPalEnvironmentProduction', { merchantName: 'Valdurna', merchantPrivacyPolicyURL: '', merchantUserAgreementURL: '' }, () => undefined);
  const ends: [string, unknown][] = [];
  sdk.renderSinglePaymentUI(
    payment,
    (result) => ends.push(['success', result]),
    (error) => ends.push(['failure', error]),
  );
  // Lets the whole chain run: the sheet opens, the SDK loads, the buttons render. Before that
  // there are no button options to call.
  await settle();
  return { ends, sheet };
}

/**
 * The cancel handler under test ignores its arguments, so a stub cast past the SDK's type is
 * enough.
 */
const cancelActions = { redirect: () => undefined } as never;

describe('the PayPal SDK layer', () => {
  it('loads the SDK with the production id for the payment’s currency and renders its buttons in the sheet', async () => {
    const { seen, load } = fakeSdk();
    const { sheet } = await pay(load);
    // The script's intent is a fixed 'capture', whatever the payment says ('sale' here), and the
    // sandbox id given to `init` appears nowhere.
    expect(seen.scriptOptions).toEqual({ clientId: 'PROD_ID', currency: 'EUR', intent: 'capture', components: 'buttons' });
    // The content has no `pay` label, unlike the demo sheet's, because PayPal's own buttons do the
    // paying. The state leaves 'loading' for 'idle' only once the buttons have rendered.
    expect([seen.container, sheet.content, sheet.states]).toEqual([sheet.buttons, { title: 'Valdurna', lines: ['Ordine 7 12.5 EUR'] }, ['loading', 'idle']]);

    const created: unknown[] = [];
    const actions = { order: { create: (order: unknown) => (created.push(order), Promise.resolve('ORDER-1')) } };
    await seen.options?.createOrder?.({ paymentSource: 'paypal' }, actions as never);
    // Amounts go out as strings, 12.5 as '12.5' and 0 as '0'. The breakdown adds up to the value:
    // 12.5 + 0 + 0 = 12.5.
    expect(created).toEqual([
      {
        intent: 'CAPTURE',
        purchase_units: [
          {
            description: 'Ordine 7',
            amount: {
              currency_code: 'EUR',
              value: '12.5',
              breakdown: {
                item_total: { currency_code: 'EUR', value: '12.5' },
                shipping: { currency_code: 'EUR', value: '0' },
                tax_total: { currency_code: 'EUR', value: '0' },
              },
            },
          },
        ],
      },
    ]);
  });

  it('on approval captures the order, holding the sheet meanwhile, and succeeds with the capture’s id as the payment id', async () => {
    const { seen, load } = fakeSdk();
    const { ends, sheet } = await pay(load);
    const capture = { id: 'CAPTURE-9', status: 'COMPLETED' };
    // A placeholder until `capture()` is called, which swaps in the promise's resolver.
    // `onApprove` reaches that call before its first wait, so the resolver is there as soon as
    // `onApprove` returns its promise.
    let captured: (value: typeof capture) => void = () => undefined;
    const actions = { order: { capture: () => new Promise((resolve) => (captured = resolve)) } };
    // Not awaited here: it cannot finish before `captured(capture)` is called further down, so
    // awaiting it now would hang the test.
    const approved = seen.options?.onApprove?.({ orderID: 'ORDER-1', facilitatorAccessToken: '' }, actions as never);
    // Escape while the capture runs: the sheet stays, and the payment is not lost
    sheet.dismiss();
    expect([sheet.open, ends]).toEqual([true, []]);
    captured(capture);
    await approved;
    // The payment id is the capture's 'CAPTURE-9', not the order's 'ORDER-1', and the full capture
    // record travels along with it.
    expect(ends).toEqual([['success', { response: { id: 'CAPTURE-9', state: 'COMPLETED' }, capture }]]);
    expect(sheet.open).toBe(false);
  });

  // Each row gives a way to end the payment and a check on the error that arrives. PayPal's own
  // error is passed on as it came, so a plain object with a message is still one here.
  it.each<[string, (seen: ReturnType<typeof fakeSdk>['seen'], sheet: FakePaymentSheet) => void, (error: unknown) => boolean]>([
    ['PayPal’s cancel', (seen) => seen.options?.onCancel?.({ orderID: 'ORDER-1' }, cancelActions), (e) => e instanceof PaymentCancelled],
    ['PayPal’s error', (seen) => seen.options?.onError?.({ message: 'rifiutato' }), (e) => (e as { message?: string }).message === 'rifiutato'],
    ['the sheet closed any way ("Annulla", Escape, back)', (_, sheet) => sheet.dismiss(), (e) => e instanceof PaymentCancelled],
  ])('%s fails the payment once and takes the sheet away', async (_, end, expected) => {
    const { seen, load } = fakeSdk();
    const { ends, sheet } = await pay(load);
    end(seen, sheet);
    // a late second end from PayPal changes nothing
    seen.options?.onCancel?.({ orderID: 'ORDER-1' }, cancelActions);
    // Holds in the cancel row too, where `onCancel` has run twice: the first end wins and later
    // ones are dropped.
    expect(ends).toHaveLength(1);
    expect([ends[0]?.[0], expected(ends[0]?.[1]), sheet.open]).toEqual(['failure', true, false]);
  });

  // The rejected load and the two unusable SDKs end in the same catch. The sheet is already open
  // by then, so the failure also has to close it.
  it.each([
    ['the script fails to load', () => Promise.reject(new Error('offline'))],
    ['the SDK has no buttons', () => Promise.resolve({ version: 'x' } as PayPalNamespace)],
    ['no SDK comes', () => Promise.resolve(null)],
  ])('%s: the payment fails and the sheet goes', async (_, load) => {
    const { ends, sheet } = await pay(load);
    expect([ends.map(([kind]) => kind), sheet.open]).toEqual([['failure'], false]);
  });
});
