/*
 * Runs the promotion screen against a fake transport and checks its two cards separately. Most
 * cases go through openPromo, which sets both answers, enters the screen and lets the requests
 * settle before anything is read. The rest covers how each answer becomes text, and that a failure
 * or a retry stays within one card.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeWorld, settle } from '../testing/context';
import type { Answer } from '../testing/fake-transport';
import { promoCtrl } from './promo-ctrl';
import type { Promo } from './promo-service';

const PROMO = 'GET /api/promo/1';
const CREDIT = 'GET /api/credit/1';

// The time zone set by one test must not reach the next.
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * The moment is late in the UTC evening on purpose, so that the local day differs from the UTC day
 * in Rome.
 */
const promo = (name: string): Promo => ({
  name,
  dateUpdate: '2026-12-01T23:30:00.000Z',
  description: 'Una pizza in omaggio ogni dieci',
  statusText: 'Attiva',
});

/**
 * The transport expects the payload wrapped in dataObject, as the backend sends it.
 */
const ok = (dataObject: unknown): Answer => ({ status: 200, body: { dataObject } });

async function openPromo(promoAnswer: Answer, creditAnswer: Answer) {
  const world = makeWorld({ token: 't', location: '1' });
  world.http.on(PROMO, promoAnswer).on(CREDIT, creditAnswer);
  const screen = new promoCtrl(world.ctx);
  screen.enter();
  await settle();
  return { ...world, screen };
}

describe('the promotion screen', () => {
  it('sends both requests at once, neither waiting for the other', async () => {
    const world = makeWorld({ token: 't', location: '1' });
    // With the answers held back, a second request that waited for the first would never appear in
    // the list.
    world.http.hold();
    new promoCtrl(world.ctx).enter();
    await settle();
    expect(world.http.lines()).toEqual(['GET https://api.test/api/promo/1', 'GET https://api.test/api/credit/1']);
  });

  it('shows only the first promotion, its date in local time', async () => {
    // 23:30 UTC on 1 December is 00:30 on 2 December in Rome, hence "02-12-2026".
    vi.stubEnv('TZ', 'Europe/Rome');
    const { screen } = await openPromo(ok([promo('Prima'), promo('Seconda')]), ok({ totalAmount: 20 }));
    expect([screen.promo?.name, screen.date, screen.credit]).toEqual(['Prima', '02-12-2026', '20']);
  });

  // 0 must survive as "0", and null has to arrive as undefined, or the card would read "null".
  it.each([
    ['20', 20, '20'],
    ['0', 0, '0'],
    ['as text', '7.50', '7.50'],
    ['absent', undefined, ''],
    ['null', null, ''],
  ])('a credit %s reads "Hai %s € di sconto!"', async (_, totalAmount, shown) => {
    const { screen } = await openPromo(ok([]), ok({ totalAmount }));
    expect(screen.credit).toBe(shown);
  });

  it('an empty promotion list leaves the card without texts and is no failure', async () => {
    const { screen } = await openPromo(ok([]), ok({ totalAmount: 5 }));
    expect([screen.promo, screen.date, screen.promoLoad.failed]).toEqual([undefined, '', undefined]);
  });

  it.each<[string, Answer, Answer, unknown]>([
    ['the promotion fails', { status: 500 }, ok({ totalAmount: 20 }), [undefined, '20', 'Impossibile caricare la promozione.', undefined]],
    ['the promotion is no list', ok({ name: 'x' }), ok({ totalAmount: 20 }), [undefined, '20', 'Impossibile caricare la promozione.', undefined]],
    ['the credit fails', ok([promo('Prima')]), { status: 0 }, ['Prima', '', undefined, 'Impossibile caricare il credito.']],
  ])('when %s only its own card stays empty, with no alert', async (_, promoAnswer, creditAnswer, shown) => {
    const { screen, ui, logs } = await openPromo(promoAnswer, creditAnswer);
    expect([screen.promo?.name, screen.credit, screen.promoLoad.failed, screen.creditLoad.failed]).toEqual(shown);
    // One log line and nothing from the UI: the failure shows only inside its card.
    expect([ui.shown, logs.map(([label]) => label)]).toEqual([[], ['error']]);
  });

  it('"Riprova" on a card loads only that card again', async () => {
    const { screen, http } = await openPromo({ status: 500 }, ok({ totalAmount: 20 }));
    http.ok(PROMO, [promo('Prima')]);
    screen.getPromo();
    await settle();
    expect([screen.promo?.name, screen.promoLoad.failed]).toEqual(['Prima', undefined]);
    // The first two requests belong to entering the screen; what follows is the retry alone.
    expect(http.lines().slice(2)).toEqual(['GET https://api.test/api/promo/1']);
  });
});
