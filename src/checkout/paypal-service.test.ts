/*
 * Checks how PaypalService drives a payment component and when it hands the component's
 * completions back. The fake component logs what it is given and keeps the callbacks of preparing
 * and rendering, so a test decides when each completes. Time is faked because completions return
 * through a zero-delay timer: `settle` runs the promise steps up to the component, and moving the
 * clock by 1 ms lets the hand-back through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserTimers } from '../core/timers';
import { settle } from '../testing/context';
import type { PaypalComponent } from './paypal-component';
import { PaypalService } from './paypal-service';

const settings = {
  payPalProductionId: 'PROD_ID',
  payPalSandboxId: 'SANDBOX_ID',
  payPalShopName: 'Valdurna',
  payPalMerchantPrivacyPolicyURL: 'https://valdurna.example/privacy',
  payPalMerchantUserAgreementURL: 'https://valdurna.example/termini',
};

/** Records every call; the test completes the component's callbacks when it wants. */
function recordingComponent() {
  // Each entry is the step's name followed by its arguments, without the callbacks, so the log can
  // be compared as plain data.
  const calls: unknown[][] = [];
  const prepared: (() => void)[] = [];
  const rendered: { success: (result: unknown) => void; failure: (error: unknown) => void }[] = [];
  const component: PaypalComponent = {
    // Initialising completes at once, so the held `prepared` callback is the only thing a test has
    // to finish to make the service ready.
    init: (ids, done) => {
      calls.push(['init', ids]);
      done();
    },
    prepareToRender: (environment, configuration, done) => {
      calls.push(['prepare', environment, configuration]);
      prepared.push(done);
    },
    renderSinglePaymentUI: (payment, success, failure) => {
      calls.push(['render', payment]);
      rendered.push({ success, failure });
    },
  };
  return { component, calls, prepared, rendered };
}

// `adapter` switches to fake timers in each test, and this undoes it even when the test fails.
afterEach(() => {
  vi.useRealTimers();
});

function adapter() {
  vi.useFakeTimers();
  const fake = recordingComponent();
  return { ...fake, service: new PaypalService(fake.component, settings, browserTimers, () => Promise.resolve()) };
}

describe('PaypalService', () => {
  it('initialises with the two client ids and prepares production with the merchant configuration', async () => {
    const { service, calls, prepared } = adapter();
    let ready = false;
    // Not awaited, since the promise stays pending until the test finishes the preparation itself.
    void service.initPaymentUI().then(() => (ready = true));
    await settle();
    expect(calls).toEqual([
      ['init', { PayPalEnvironmentProduction: 'PROD_ID', PayPalEnvironmentSandbox: 'SANDBOX_ID' }],
      [
        'prepare',
        'PayPalEnvironmentProduction',
        {
          merchantName: 'Valdurna',
          merchantPrivacyPolicyURL: 'https://valdurna.example/privacy',
          merchantUserAgreementURL: 'https://valdurna.example/termini',
        },
      ],
    ]);
    prepared[0]?.();
    await settle();
    // handed back on the next turn, never inside the component's own callback
    expect(ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toBe(true);
  });

  it('of two inits in quick succession completes only the later one', async () => {
    const { service, prepared } = adapter();
    const done: string[] = [];
    void service.initPaymentUI().then(() => done.push('first'));
    void service.initPaymentUI().then(() => done.push('second'));
    await settle();
    // Both preparations finish, but each resolves whichever init is pending at that moment. The
    // second call replaced the first before either got that far, so 'second' is resolved twice,
    // which counts once, and 'first' never completes.
    for (const finish of prepared) finish();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual(['second']);
  });

  it('builds the payment from the record unchanged, the full amount again as the subtotal', () => {
    const { service } = adapter();
    const payment = { method: 'paypal', amount: 12.5, currency: 'EUR', shortDescription: 'Ordine 7', intent: 'sale', shipping: 0, tax: 0 };
    expect(service.createPayment(payment)).toEqual({
      amount: 12.5,
      currency: 'EUR',
      shortDescription: 'Ordine 7',
      intent: 'sale',
      details: { subtotal: 12.5, shipping: 0, tax: 0 },
    });
    // Nothing is rounded or normalised: '10.999' keeps its three decimals and its string type, and
    // 'eur' stays in lower case.
    expect(service.createPayment({ ...payment, amount: '10.999', currency: 'eur' })).toMatchObject({
      amount: '10.999',
      currency: 'eur',
      details: { subtotal: '10.999' },
    });
  });

  it.each(['success', 'failure'] as const)('hands the component’s own %s back on the next turn', async (end) => {
    const { service, rendered } = adapter();
    const record = end === 'success' ? { response: { id: 'PAY-1' } } : new Error('annullato');
    // Both ends are turned into a pair, so a rejection is handled from the start and the test can
    // also tell which of the two happened.
    const outcome = service.makePayment(service.createPayment({ method: 'paypal' })).then(
      (result) => ['success', result],
      (error: unknown) => ['failure', error],
    );
    await settle();
    rendered[0]?.[end](record);
    // The outcome needs the clock to move, so the two are awaited together; awaiting the outcome
    // alone first would never return.
    const [kind, value] = await Promise.all([outcome, vi.advanceTimersByTimeAsync(1)]).then(([first]) => first);
    expect(kind).toBe(end);
    // Compared by identity: the component's own record or error object has to arrive, not a copy
    // or a wrapper.
    expect(value).toBe(record);
  });
});
