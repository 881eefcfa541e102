/*
 * Runs the delivery and takeaway forms against scripted HTTP answers and checks what the guest
 * sees, what is sent and where the app goes next. A test builds a fresh world, registers answers,
 * enters the screen and lets the promises settle; only then does it edit the form and submit.
 * Answers have to be registered before enter(), which sends its requests at once. Tests that reach
 * the 200 ms hand-off switch to fake timers after opening the screen and before the tap, so that
 * the timer is set on the clock they advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeWorld, settle } from '../testing/context';
import type { Answer } from '../testing/fake-transport';
import { deliveryCtrl } from './delivery-ctrl';
import { takeawayCtrl } from './takeaway-ctrl';

const DELIVERY_SLOTS = 'GET /api/delivery/slot/1';
const TAKEAWAY_SLOTS = 'GET /api/takeaway/slot/1';
const USER = 'GET /api/user';
const SUBMIT = 'POST /api/delivery/';

/**
 * The services read these back: location ends the slot path and goes into the body with idOrd,
 * both as strings, and username becomes the form's name.
 */
const stored = { token: 't', username: 'giulia@example.test', location: '1', idOrd: '40' };

/**
 * The +01:00 offset is Rome's winter time, so 19:00 here also reads 19:00 in a row's label.
 */
const slotA = ['2026-12-23T19:00:00+01:00', '2026-12-23T19:15:00+01:00'];
const slotB = ['2026-12-23T19:15:00+01:00', '2026-12-23T19:30:00+01:00'];
/**
 * Extra fields land beside deliverySlot in the payload. The form keeps that payload as its own
 * record, so a phone or address given here arrives as a prefilled field.
 */
const slots = (fields: object = {}): Answer => ({ status: 200, body: { dataObject: { deliverySlot: [slotA, slotB], ...fields } } });
/**
 * The second record is there to show that only the first one reaches the checkout.
 */
const answered: Answer = { status: 200, body: { dataObject: [{ id: 40, status: 'checkout', address: 'Via Roma 1' }, { id: 41 }] } };

async function openDelivery(slotAnswer: Answer = slots()) {
  const world = makeWorld(stored);
  world.http.on(DELIVERY_SLOTS, slotAnswer).on(SUBMIT, answered);
  const screen = new deliveryCtrl(world.ctx);
  screen.enter();
  await settle();
  return { ...world, screen };
}

/**
 * Entering this form also loads the profile, so it needs a user answer that the delivery form does
 * without.
 */
async function openTakeaway(slotAnswer: Answer = slots(), userAnswer: Answer = { status: 200, body: { dataObject: { firstname: 'Giulia', surname: 'Rossi' } } }) {
  const world = makeWorld(stored);
  world.http.on(TAKEAWAY_SLOTS, slotAnswer).on(USER, userAnswer).on(SUBMIT, answered);
  const screen = new takeawayCtrl(world.ctx);
  screen.enter();
  await settle();
  return { ...world, screen };
}

/**
 * Keeps the POST lines, each with its body after the URL; slot and profile loads drop out. Opening
 * a fresh order is a POST too and does count.
 */
const sent = (world: { http: { lines(): string[] } }) => world.http.lines().filter((line) => line.startsWith('POST'));

// the slot rows read in the phone's local time; these tests hold one fixed zone
beforeEach(() => {
  vi.stubEnv('TZ', 'Europe/Rome');
});
afterEach(() => {
  // Without this a fake clock would carry over into the next test, which opens its screen on real
  // timers.
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('the slot list of both forms', () => {
  it.each([
    ['delivery', openDelivery, 'GET https://api.test/api/delivery/slot/1'],
    ['takeaway', openTakeaway, 'GET https://api.test/api/takeaway/slot/1'],
  ])('the %s form shows each pair as local start date and time, a blank, and the end time', async (_, open, request) => {
    const { screen, http } = await open();

    // Checked with toContain because the takeaway form asks for the profile as well, so the full
    // list differs between the two forms.
    expect(http.lines()).toContain(request);
    expect(screen.slots).toEqual([
      { start: slotA[0], label: '23.12.2026 - 19:00 19:15' },
      { start: slotB[0], label: '23.12.2026 - 19:15 19:30' },
    ]);
    // The name comes from the stored username, not from the payload, and no row is chosen in
    // advance.
    expect([screen.form.name, screen.form.choice]).toEqual(['giulia@example.test', undefined]);
  });

  it('a failed slot load logs, shows the inline line and no rows, and "Riprova" loads again', async () => {
    // The empty ui.shown below matters: a failed load is told by the inline piece alone, never by
    // an alert.
    const world = await openDelivery({ status: 503 });

    expect([world.screen.slots, world.screen.loading.failed !== undefined, world.ui.shown]).toEqual([[], true, []]);
    expect(world.logs.map(([label]) => label)).toEqual(['error']);

    // Takes the place of the 503 for the next request. The reload also relies on loading.start()
    // agreeing to begin again after a failure.
    world.http.on(DELIVERY_SLOTS, slots());
    world.screen.retry();
    await settle();
    expect([world.screen.slots.length, world.screen.loading.failed !== undefined]).toEqual([2, false]);
  });

  it('a payload without the slot list counts as a failed load', async () => {
    // deliverySlot is required by the schema, so the parse rejects and the load takes the same
    // path as an HTTP error. The phone is dropped with the rest, since the form is replaced only
    // on success.
    const { screen } = await openDelivery({ status: 200, body: { dataObject: { phone: '333' } } });
    expect([screen.slots, screen.loading.failed !== undefined]).toEqual([[], true]);
  });
});

describe('checks before a submit', () => {
  // The last column is everything the UI showed, so a row with one alert also proves that the
  // checks stop at the first miss, address before slot.
  it.each<[string, { address?: string; slot: boolean; empty?: boolean }, string[]]>([
    ['address given, no slot', { address: 'Via Roma 1', slot: false }, ['alert Campo data  Obbligatorio']],
    ['address of blanks only', { address: '   ', slot: true }, ['alert Campo indirizzo Obbligatorio']],
    ['neither address nor slot: only the address alert', { slot: false }, ['alert Campo indirizzo Obbligatorio']],
    ['no slots offered', { address: 'Via Roma 1', slot: false, empty: true }, ['alert Campo data  Obbligatorio']],
  ])('delivery, %s', async (_, { address, slot, empty }, shown) => {
    // An empty list is a valid payload, unlike a missing one: the load succeeds, but there is no
    // row to choose.
    const world = await openDelivery(empty ? { status: 200, body: { dataObject: { deliverySlot: [] } } } : slots());
    if (address !== undefined) world.screen.form.address = address;
    if (slot) world.screen.onHourSelect(slotA[0]!);

    world.screen.sendDelReq();
    await settle();

    expect(world.ui.shown).toEqual(shown);
    expect(sent(world)).toEqual([]);
  });

  it.each([
    ['delivery', openDelivery],
    ['takeaway', openTakeaway],
  ])('%s: a failed slot load leaves every submit to the slot check', async (_, open) => {
    const world = await open({ status: 500 });
    // Gets the delivery form past its address check, so that both forms arrive at the slot check;
    // a takeaway submit takes no address from the form.
    world.screen.form.address = 'Via Roma 1';

    world.screen.sendDelReq();
    await settle();

    expect([world.ui.alerts, sent(world)]).toEqual([['Campo data  Obbligatorio'], []]);
  });
});

describe('the submit bodies', () => {
  // Bodies are compared as exact text, so key order counts and so does absence: JSON.stringify
  // leaves out a key whose value is undefined, which is how a missing phone disappears.
  it.each<[string, object, (screen: deliveryCtrl) => void, string]>([
    [
      'address and phone typed, with blanks',
      {},
      (screen) => {
        screen.form.address = ' Via Roma 1 ';
        screen.form.phone = ' 333 1234567';
      },
      '{"order":"40","location":"1","notes":"abbiamo fame","address":"Via Roma 1","phone":"333 1234567","date":"2026-12-23T19:15:00+01:00"}',
    ],
    [
      'no phone anywhere: left out',
      {},
      (screen) => (screen.form.address = 'Via Roma 1'),
      '{"order":"40","location":"1","notes":"abbiamo fame","address":"Via Roma 1","date":"2026-12-23T19:15:00+01:00"}',
    ],
    [
      'phone and address prefilled by the slot payload',
      { phone: '0461 123456', address: 'Via Verdi 3' },
      () => undefined,
      '{"order":"40","location":"1","notes":"abbiamo fame","address":"Via Verdi 3","phone":"0461 123456","date":"2026-12-23T19:15:00+01:00"}',
    ],
  ])('delivery, %s', async (_, prefill, edit, body) => {
    const world = await openDelivery(slots(prefill));
    edit(world.screen);
    world.screen.onHourSelect(slotA[0]!);
    // another row replaces the first choice
    world.screen.onHourSelect(slotB[0]!);

    world.screen.sendDelReq();
    await settle();

    expect(sent(world)).toEqual([`POST https://api.test/api/delivery/ ${body}`]);
  });

  // The blank notes and empty address are constants of the takeaway body. The names sit between
  // phone and date, and are left out when the profile has none.
  it.each<[string, Answer, object, (screen: takeawayCtrl) => void, string]>([
    [
      'nothing typed: loaded names, phone only from the slot payload',
      slots({ phone: '0461 123456' }),
      { firstname: 'Giulia', surname: 'Rossi' },
      () => undefined,
      '{"order":"40","location":"1","notes":" ","address":"","phone":"0461 123456","firstname":"Giulia","surname":"Rossi","date":"2026-12-23T19:00:00+01:00"}',
    ],
    [
      'names edited and trimmed, not saved to the profile',
      slots(),
      { firstname: 'Giulia', surname: 'Rossi' },
      (screen) => {
        screen.user.firstname = ' Anna ';
        // An emptied name is still a string, so it goes out as "surname":"", whereas a name that
        // was never loaded is undefined and has no key at all.
        screen.user.surname = '';
      },
      '{"order":"40","location":"1","notes":" ","address":"","firstname":"Anna","surname":"","date":"2026-12-23T19:00:00+01:00"}',
    ],
    [
      'a profile without names: both left out',
      slots(),
      { username: 'giulia@example.test' },
      () => undefined,
      '{"order":"40","location":"1","notes":" ","address":"","date":"2026-12-23T19:00:00+01:00"}',
    ],
  ])('takeaway, %s', async (_, slotAnswer, user, edit, body) => {
    const world = await openTakeaway(slotAnswer, { status: 200, body: { dataObject: user } });
    edit(world.screen);
    world.screen.onHourSelect(slotA[0]!);

    world.screen.sendDelReq();
    await settle();

    expect(sent(world)).toEqual([`POST https://api.test/api/delivery/ ${body}`]);
    // Edited names travel with this order only; a PUT would mean that the profile was written as
    // well.
    expect(world.http.lines().filter((line) => line.startsWith('PUT'))).toEqual([]);
  });

  it('the chosen start goes back exactly as received, whatever its form', async () => {
    // Month 11 is December, so this is 18:00 UTC, or 19:00 in Rome. Adding 900000 ms, 15 minutes,
    // gives the end time 19:15 in the label.
    const start = Date.UTC(2025, 11, 23, 18);
    const world = await openDelivery({ status: 200, body: { dataObject: { deliverySlot: [[start, start + 900000]] } } });
    world.screen.form.address = 'Via Roma 1';
    world.screen.onHourSelect(world.screen.slots[0]!.start);

    world.screen.sendDelReq();
    await settle();

    // The start must still be a number here: a conversion to an ISO string for display must not
    // leak into the body.
    expect(JSON.parse(world.http.last()!.body!)).toMatchObject({ date: start });
    expect(world.screen.slots[0]!.label).toBe('23.12.2025 - 19:00 19:15');
  });
});

describe('takeaway form on entry', () => {
  it('asks for the slots and the profile together; the profile fills the names whichever answer comes first', async () => {
    const world = makeWorld(stored);
    world.http.on(TAKEAWAY_SLOTS, slots()).on(USER, { status: 200, body: { dataObject: { firstname: 'Giulia', surname: 'Rossi' } } });
    // Answers are held back until release(), so seeing both requests in the log proves that
    // neither waits for the other's answer.
    world.http.hold();
    const screen = new takeawayCtrl(world.ctx);
    screen.enter();
    await settle();

    expect(world.http.lines()).toEqual(['GET https://api.test/api/takeaway/slot/1', 'GET https://api.test/api/user']);
    world.http.release();
    await settle();
    expect([screen.user.firstname, screen.user.surname, screen.slots.length]).toEqual(['Giulia', 'Rossi', 2]);
  });

  it('a failed profile load only logs: the names start empty and stay out of the body', async () => {
    const world = await openTakeaway(slots(), { status: 500 });

    // loading.failed follows the slots alone, so a lost profile neither blocks the form nor shows
    // the failure piece.
    expect([world.screen.user, world.screen.loading.failed !== undefined, world.ui.shown]).toEqual([{}, false, []]);
    expect(world.logs.map(([label]) => label)).toEqual(['error']);
  });
});

describe('after the submit answer', () => {
  // The fill step differs because delivery requires an address, while takeaway needs only the
  // slot.
  it.each([
    ['delivery', openDelivery, (screen: deliveryCtrl | takeawayCtrl) => (screen.form.address = 'Via Roma 1')],
    ['takeaway', openTakeaway, () => undefined],
  ])('%s: 200 ms later the first record goes into the slot, then the checkout opens', async (_, open, fill) => {
    const world = await open();
    vi.useFakeTimers();
    fill(world.screen);
    world.screen.onHourSelect(slotA[0]!);

    world.screen.sendDelReq();
    await settle();
    // One millisecond short of the delay, neither the record nor the navigation may have happened;
    // the next millisecond brings both.
    vi.advanceTimersByTime(199);
    expect([world.ctx.slots.StoreService.get(), world.nav.visits]).toEqual([undefined, []]);

    vi.advanceTimersByTime(1);
    expect(world.ctx.slots.StoreService.get()).toEqual({ id: 40, status: 'checkout', address: 'Via Roma 1' });
    expect(world.nav.visits).toEqual(['/checkout']);
  });

  it('an empty answer list hands over nothing and still opens the checkout', async () => {
    const world = await openTakeaway();
    // Filled beforehand so that the undefined below can only come from the hand-off: the first
    // element of an empty list overwrites the earlier record.
    world.ctx.slots.StoreService.set({ earlier: true });
    world.http.ok(SUBMIT, []);
    vi.useFakeTimers();
    world.screen.onHourSelect(slotA[0]!);

    world.screen.sendDelReq();
    await settle();
    vi.advanceTimersByTime(200);

    expect([world.ctx.slots.StoreService.get(), world.nav.visits]).toEqual([undefined, ['/checkout']]);
  });

  it('two quick taps send two requests, and each answer hands over and navigates', async () => {
    const world = await openTakeaway();
    // The two answers are used in turn, one for each tap.
    world.http.on(SUBMIT, { status: 200, body: { dataObject: [{ id: 1 }] } }, { status: 200, body: { dataObject: [{ id: 2 }] } });
    vi.useFakeTimers();
    world.screen.onHourSelect(slotA[0]!);
    const navigations: unknown[] = [];
    // Records the store's content at the moment of navigation. Read afterwards it would show only
    // id 2, and would not prove that each record is set before its own checkout opens.
    world.ctx.nav.go = (path) => navigations.push([path, world.ctx.slots.StoreService.get()]);

    world.screen.sendDelReq();
    world.screen.sendDelReq();
    await settle();
    vi.advanceTimersByTime(200);

    expect(sent(world)).toHaveLength(2);
    expect(navigations).toEqual([
      ['checkout', { id: 1 }],
      ['checkout', { id: 2 }],
    ]);
    expect(world.ui.shown).toEqual([]);
  });

  // The 409 here carries a different text from the closed-order one, so no fresh order is opened.
  // The last row is a 200 whose object fails the list schema, which counts as a failed submit.
  it.each([
    ['refused', { status: 409, body: { error: 'nessun ordine aperto' } }, 'Ordine non inviato: nessun ordine aperto.'],
    ['refused without a reason', { status: 400 }, 'Ordine non inviato: errore 400.'],
    ['unanswered', { status: 0 }, 'Ordine non inviato: nessuna risposta dal server.'],
    ['answered without a list', { status: 200, body: { dataObject: { id: 40 } } }, 'Ordine non inviato: risposta incompleta dal server.'],
  ])('a %s submit keeps the form, shows no alert, says why under the footer, and can be sent again', async (_, answer, line) => {
    const world = await openDelivery();
    // The failure answers the first tap and the good list the second.
    world.http.on(SUBMIT, answer, answered);
    vi.useFakeTimers();
    world.screen.form.address = 'Via Roma 1';
    world.screen.onHourSelect(slotA[0]!);

    world.screen.sendDelReq();
    await settle();
    // Long enough for a hand-off to fire, so the empty visits show that a failure schedules none.
    vi.advanceTimersByTime(200);

    expect([world.screen.sendFailed, world.ui.shown, world.nav.visits]).toEqual([line, [], []]);
    expect([world.screen.form.address, world.screen.form.choice]).toEqual(['Via Roma 1', slotA[0]]);
    expect(world.logs.at(-1)?.[0]).toBe('error');

    world.screen.sendDelReq();
    await settle();
    vi.advanceTimersByTime(200);
    expect([world.screen.sendFailed, world.nav.visits]).toEqual([undefined, ['/checkout']]);
  });
});

describe('a submit for an order that was closed meanwhile', () => {
  // Status and text must both match for isClosedOrder to start the switch to a fresh order.
  const closed: Answer = { status: 409, body: { error: 'ordine già chiuso' } };
  const OPEN = 'POST /api/order/';

  it('the takeaway form goes on with the guest\'s open order of the kind, and the next tap sends that one', async () => {
    const world = makeWorld({ ...stored, idOrd: '11', delivery: 'false', takeaway: 'true' });
    world.http.on(TAKEAWAY_SLOTS, slots()).on(USER, { status: 200, body: { dataObject: {} } }).on(SUBMIT, closed, answered);
    // One line with quantity 2: the badge below has to read 2 pieces, not 1 line.
    world.http.ok(OPEN, { id: 12, items: [{ id: 5, name: 'Pizza', price: 6.5, quantity: 2 }], type: 'takeaway' });
    const screen = new takeawayCtrl(world.ctx);
    screen.enter();
    await settle();
    vi.useFakeTimers();
    screen.onHourSelect(slotA[0]!);

    screen.sendDelReq();
    await settle();
    // One tap leads to two POSTs, the refused submit and the opening. The details are not sent
    // again by themselves; that takes the guest's next tap.
    expect(world.http.lines().filter((text) => text.startsWith('POST'))).toEqual([
      `POST https://api.test/api/delivery/ {"order":"11","location":"1","notes":" ","address":"","date":"${slotA[0]}"}`,
      'POST https://api.test/api/order/ {"location":"1","takeaway":true,"status":"takeaway"}',
    ]);
    expect([world.store.read('idOrd'), world.root.Num, screen.sendFailed, screen.freshEmpty]).toEqual(['12', 2, undefined, false]);
    expect(screen.notice).toBe("L'ordine precedente è chiuso: ora prosegui con l'ordine n°12.");
    expect(world.ui.shown).toEqual([]);

    screen.sendDelReq();
    await settle();
    vi.advanceTimersByTime(200);
    // The same form now carries order 12, because the service reads idOrd from the store at each
    // submit.
    expect(sent(world).at(-1)).toMatch(/^POST https:\/\/api\.test\/api\/delivery\/ \{"order":"12",/);
    expect(world.nav.visits).toEqual(['/checkout']);
  });

  /** Delivery order 11 filled in and sent once, to a backend that has closed it and answers the fresh order's opening with `open`. */
  async function deliverySentToClosed(open: Answer) {
    const world = makeWorld({ ...stored, idOrd: '11', delivery: 'true', takeaway: 'false' });
    world.http.on(DELIVERY_SLOTS, slots()).on(SUBMIT, closed).on(OPEN, open);
    const screen = new deliveryCtrl(world.ctx);
    screen.enter();
    await settle();
    screen.form.address = 'Via Roma 1';
    screen.onHourSelect(slotA[0]!);
    screen.sendDelReq();
    await settle();
    return { world, screen };
  }

  it('the delivery form with a fresh order still empty sends nothing more and offers the menu', async () => {
    // With no items the order still becomes the current one, so 13 is stored, but freshEmpty
    // blocks further submits.
    const { world, screen } = await deliverySentToClosed({ status: 200, body: { dataObject: { id: 13, items: [], type: 'delivery' } } });
    expect([world.store.read('idOrd'), screen.freshEmpty, world.root.Num]).toEqual(['13', true, 0]);

    screen.sendDelReq();
    await settle();
    // Still the refused submit and the opening: address and slot are filled in, so only the
    // empty-order check can have stopped this tap.
    expect(sent(world)).toHaveLength(2);
    expect(screen.sendFailed).toBe('Il nuovo ordine è vuoto: aggiungi un prodotto dal menu.');

    screen.openMenu();
    expect(world.nav.visits).toEqual(['/homeLocation/1']);
  });

  it('a fresh order that cannot be opened leaves the stored one and says why', async () => {
    const { world, screen } = await deliverySentToClosed({ status: 500 });
    // The opening rejects before idOrd is written, so order 11 stays stored and no notice
    // announces a change.
    expect([world.store.read('idOrd'), screen.notice]).toEqual(['11', undefined]);
    expect(screen.sendFailed).toBe('Ordine non inviato: ordine già chiuso, e non è stato possibile aprirne uno nuovo.');
  });
});
