/*
 * Checks which time slots a venue offers and how the delivery form attaches a slot and contact
 * details to an open order. The server runs on a test clock, because the slots depend on the
 * current time and the expected dates are written out. A typical test opens an order with one
 * line, posts a form body for it and compares the answer. The refusals also compare the orders
 * table before and after the request, and the capacity test follows several guests competing for
 * one slot.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build, menuItem, payload, signUp, testClock, type Guest } from '../test-support.ts';
import { change, delivery, open, table, takeaway, type Mode, type Order } from './order-test-fixtures.ts';

/**
 * A slot is a pair of start and end, both written with the venue's offset. The start is the string
 * the form sends back as its date.
 */
interface SlotList {
  deliverySlot: [string, string][];
  phone?: string;
  address?: string;
}

// A Friday, 14:00 in the venues' zone: lunch is past the lead time, the evening is open.
const FRIDAY = '2025-05-23T12:00:00.000Z';

/**
 * The server gets the clock's now function, not a fixed time, so advancing the returned clock
 * moves the server's time too. The app is returned as well, for tests that sign up more guests on
 * the same data.
 */
async function venueDay(now = FRIDAY) {
  const clock = testClock(now);
  const { app } = await build({ now: clock.now });
  return { app, clock, guest: await signUp(app) };
}

/** A guest's open order of the mode at venue 1 with one line, as the cart leaves it. */
async function orderWithLine(app: FastifyInstance, guest: Guest, mode: Mode): Promise<Order> {
  // Opening comes first because the line is added to the order of this mode that the guest has
  // open.
  await open(guest, mode);
  return change(guest, mode, (await menuItem(app, 1, 'Tiramisù')).id, 1);
}

const slotsOf = async (guest: Guest, path: string): Promise<SlotList> => payload<SlotList>(await guest.get(path));

// The bodies of the two forms, keys in their order.
const takeawayBody = (order: Order, date: string, typed: { phone?: string; firstname?: string; surname?: string } = {}) => ({
  order: String(order.id),
  location: '1',
  notes: ' ',
  address: '',
  ...typed,
  date,
});
/**
 * The address is a parameter so that a refusal can send one made of blanks.
 */
const deliveryBody = (order: Order, date: string, address = 'Via Roma 1, Valdurna') => ({
  order: String(order.id),
  location: '1',
  notes: 'abbiamo fame',
  address,
  phone: '333 1234567',
  date,
});

/**
 * Ordering by id makes two snapshots comparable row by row. With updated_at among the columns,
 * even a write that changed nothing but the timestamp would show.
 */
const details = (app: FastifyInstance) =>
  app.db.prepare('SELECT id, status, slot_date, phone, address, notes, firstname, surname, updated_at FROM orders ORDER BY id').all();

describe('GET /api/delivery/slot/:venue and /api/takeaway/slot/:venue', () => {
  // Each row gives the current time and the first and last slot expected. Closed days are skipped
  // but still count towards the horizon: venue 1 reaches two days ahead (Monday 19 to Wednesday
  // 21) and venue 2 three (Monday 19 to Thursday 22). Slots last 15 minutes at venue 1 and 30 at
  // venue 2.
  it.each([
    ['venue 1 on a Friday afternoon: from the evening, every 15 minutes, to Sunday', 1, FRIDAY, ['2025-05-23T19:00:00+02:00', '2025-05-23T19:15:00+02:00'], ['2025-05-25T21:45:00+02:00', '2025-05-25T22:00:00+02:00']],
    ['venue 1 on its closed Monday: from Tuesday to Wednesday', 1, '2025-05-19T08:00:00Z', ['2025-05-20T12:00:00+02:00', '2025-05-20T12:15:00+02:00'], ['2025-05-21T22:45:00+02:00', '2025-05-21T23:00:00+02:00']],
    ['venue 2, closed on Monday and Tuesday in May: from Wednesday to Thursday', 2, '2025-05-19T08:00:00Z', ['2025-05-21T12:00:00+02:00', '2025-05-21T12:30:00+02:00'], ['2025-05-22T22:30:00+02:00', '2025-05-22T23:00:00+02:00']],
    ['venue 2 on a Sunday night: past the closed days to Wednesday', 2, '2025-05-25T21:00:00Z', ['2025-05-28T12:00:00+02:00', '2025-05-28T12:30:00+02:00'], ['2025-05-28T22:30:00+02:00', '2025-05-28T23:00:00+02:00']],
    ['venue 2 in July, open every day', 2, '2025-07-21T08:00:00Z', ['2025-07-21T12:00:00+02:00', '2025-07-21T12:30:00+02:00'], ['2025-07-24T22:30:00+02:00', '2025-07-24T23:00:00+02:00']],
  ])('offers the seeded hours of %s', async (_case, venue, now, first, last) => {
    const { guest } = await venueDay(now);
    const { deliverySlot } = await slotsOf(guest, `/api/takeaway/slot/${venue}`);
    expect(deliverySlot[0]).toEqual(first);
    expect(deliverySlot.at(-1)).toEqual(last);
    // Both modes have to offer the same slots, so the full lists are compared here and not just
    // their ends.
    expect((await slotsOf(guest, `/api/delivery/slot/${venue}`)).deliverySlot).toEqual(deliverySlot);
  });

  it('fills in the phone from the profile, and the address on the delivery slots only', async () => {
    const { app, guest } = await venueDay();
    await guest.put('/api/user', { phone: '333 1234567', address: 'Via Roma 1, Valdurna', foo: 'example' });
    expect(await slotsOf(guest, '/api/delivery/slot/1')).toMatchObject({ phone: '333 1234567', address: 'Via Roma 1, Valdurna' });
    const forTakeaway = await slotsOf(guest, '/api/takeaway/slot/1');
    expect(forTakeaway.phone).toBe('333 1234567');
    // The key has to be missing altogether: an address of null would fail this check.
    expect(forTakeaway).not.toHaveProperty('address');
    // A guest who has filled in no profile gets neither key, where a null or an empty string would
    // still be listed by Object.keys.
    expect(Object.keys(await slotsOf(await signUp(app), '/api/delivery/slot/1'))).toEqual(['deliverySlot']);
  });

  // A venue that is not a number is answered like one that does not exist, with 404 rather than a
  // validation error of 400.
  it.each(['/api/delivery/slot/99', '/api/takeaway/slot/99', '/api/takeaway/slot/uno'])('answers 404 for %s', async (url) => {
    const { guest } = await venueDay();
    const response = await guest.get(url);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});

describe('POST /api/delivery/', () => {
  it('attaches the takeaway details to the order and answers a list of the order', async () => {
    const { app, clock, guest } = await venueDay();
    const order = await orderWithLine(app, guest, takeaway);
    const [slot] = (await slotsOf(guest, '/api/takeaway/slot/1')).deliverySlot;
    // The minute separates the form from the opening of the order, so dateUpdate at 12:01 proves
    // that attaching the details updates it.
    clock.advance(60_000);
    const body = takeawayBody(order, slot![0], { phone: ' 333 1234567 ', firstname: 'Anna', surname: 'Rossi' });
    const answer = payload<Order[]>(await guest.post('/api/delivery/', body));
    // Spreading the cart's order demands that every field not named below stays as it was,
    // including notes and address, for which the form sent blanks. The phone was sent with spaces
    // around it and has to come back trimmed.
    expect(answer).toEqual([
      {
        ...order,
        dateUpdate: '2025-05-23T12:01:00.000Z',
        date: '2025-05-23T19:00:00+02:00',
        phone: '333 1234567',
        firstname: 'Anna',
        surname: 'Rossi',
      },
    ]);
    // The order stays open: lines can still change until the checkout.
    expect(payload<Order[]>(await guest.get(`/api/order/order-${order.id}`))[0]).toMatchObject({ status: 'cart', address: null });
  });

  it('attaches the address and notes of a delivery', async () => {
    const { app, guest } = await venueDay();
    const order = await orderWithLine(app, guest, delivery);
    const [answer] = payload<Order[]>(await guest.post('/api/delivery/', deliveryBody(order, '2025-05-23T19:30:00+02:00')));
    expect(answer).toMatchObject({ id: order.id, status: 'cart', address: 'Via Roma 1, Valdurna', notes: 'abbiamo fame', date: '2025-05-23T19:30:00+02:00' });
  });

  it('takes a slot start written in another offset as the same instant and keeps it as offered', async () => {
    const { app, guest } = await venueDay();
    const order = await orderWithLine(app, guest, takeaway);
    // 17:00Z is 19:00+02:00. Starts are matched as instants, but the order keeps the offered
    // spelling, so its date can still be found in the slot list by comparing strings.
    const [answer] = payload<(Order & { date: string })[]>(await guest.post('/api/delivery/', takeawayBody(order, '2025-05-23T17:00:00Z')));
    expect(answer?.date).toBe('2025-05-23T19:00:00+02:00');
  });

  it('keeps a slot to its capacity of orders, whatever their kind, and frees it when an order moves', async () => {
    // The guest that venueDay signs up is kept back as the fifth; the four who fill the slot are
    // signed up in the loop.
    const { app, guest: fifth } = await venueDay();
    const seven = '2025-05-23T19:00:00+02:00';
    const holders: [Guest, Order][] = [];
    // Three takeaways and one delivery fill the slot together, which shows that both kinds draw on
    // one capacity of four.
    for (const mode of [takeaway, takeaway, delivery, takeaway]) {
      const guest = await signUp(app);
      const order = await orderWithLine(app, guest, mode);
      // The modes are objects told apart by their keys. A delivery needs the body with an address,
      // or it would be refused before taking a place.
      const body = 'delivery' in mode ? deliveryBody(order, seven) : takeawayBody(order, seven);
      expect((await guest.post('/api/delivery/', body)).statusCode).toBe(200);
      holders.push([guest, order]);
    }
    const fifthOrder = await orderWithLine(app, fifth, takeaway);
    const starts = async (guest: Guest, path = '/api/takeaway/slot/1') =>
      (await slotsOf(guest, path)).deliverySlot.map(([start]) => start);

    expect(await starts(fifth)).not.toContain(seven);
    // Leaving the slot out of the list is not enough: a form may still name it, for instance from
    // a list read earlier, so the post has to refuse it as well.
    const refused = await fifth.post('/api/delivery/', takeawayBody(fifthOrder, seven));
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ error: 'fascia oraria al completo' });
    // Capacity belongs to a venue, so the same hour at venue 2 is still open.
    expect(await starts(fifth, '/api/takeaway/slot/2')).toContain(seven);

    // A holder still sees its own slot and may send it again (two taps, two requests).
    const [holder, held] = holders[0]!;
    // The guest's own order is left out of the count. Otherwise its four orders would make the
    // slot look full to the holder and a repeated form would be refused.
    expect(await starts(holder)).toContain(seven);
    expect((await holder.post('/api/delivery/', takeawayBody(held, seven))).statusCode).toBe(200);

    // Moving to 19:15 leaves three orders at 19:00, so the fifth guest finds the slot again and
    // can take it.
    await holder.post('/api/delivery/', takeawayBody(held, '2025-05-23T19:15:00+02:00'));
    expect(await starts(fifth)).toContain(seven);
    expect((await fifth.post('/api/delivery/', takeawayBody(fifthOrder, seven))).statusCode).toBe(200);
  });

  // Builds the body to be refused from the order prepared for the test. It may be asynchronous,
  // because some cases first create another order or change a stored one.
  type Refusal = (ctx: { app: FastifyInstance; guest: Guest; order: Order }) => Promise<object> | object;
  const evening = '2025-05-23T19:00:00+02:00';
  const SLOT = 'orario non disponibile';
  // Only the start of the message is fixed, since the rest depends on which part of the body
  // failed validation. The matcher works inside toEqual, which is why the table's error column is
  // typed unknown.
  const INVALID = expect.stringMatching(/^richiesta non valida/);

  // Two kinds of wrong date are kept apart. One with the right shape that names no offered slot
  // gets the SLOT error, even with a month 13, while one in another format or type fails
  // validation. The horizon case asks for the 27th when the slots seen on Friday the 23rd end on
  // Sunday the 25th.
  it.each<[string, number, unknown, Refusal]>([
    ['a date between two slot starts', 400, SLOT, ({ order }) => takeawayBody(order, '2025-05-23T19:05:00+02:00')],
    ['a slot start within the lead time', 400, SLOT, ({ order }) => takeawayBody(order, '2025-05-23T14:15:00+02:00')],
    ['a date between lunch and dinner', 400, SLOT, ({ order }) => takeawayBody(order, '2025-05-24T16:00:00+02:00')],
    ['a slot on a day past the horizon', 400, SLOT, ({ order }) => takeawayBody(order, '2025-05-27T19:00:00+02:00')],
    ['a date in the past', 400, SLOT, ({ order }) => takeawayBody(order, '2025-05-22T19:00:00+02:00')],
    ['a date of no calendar', 400, SLOT, ({ order }) => takeawayBody(order, '2025-13-23T19:00:00+02:00')],
    ['a date shown as the form shows it', 400, INVALID, ({ order }) => takeawayBody(order, '23.05.2025 - 19:00')],
    ['an unknown venue', 404, 'locale inesistente', ({ order }) => ({ ...takeawayBody(order, evening), location: '99' })],
    ['an unknown order', 404, 'ordine inesistente', ({ order }) => ({ ...takeawayBody(order, evening), order: '999999' })],
    ["another guest's order", 404, 'ordine inesistente', async ({ app, order }) => {
      // The order exists but belongs to someone else, and the answer is the same 404 as for an
      // unknown id, so it does not reveal that the order is there.
      const other = await signUp(app);
      return { ...takeawayBody(order, evening), order: String((await orderWithLine(app, other, takeaway)).id) };
    }],
    ['an order of another venue', 400, "l'ordine è di un altro locale", ({ order }) => ({ ...takeawayBody(order, evening), location: '2' })],
    ['a table order', 400, "l'ordine non è a domicilio né da asporto", async ({ app, guest }) => takeawayBody(await orderWithLine(app, guest, table('4')), evening)],
    ['an order already closed', 409, 'ordine già chiuso', async ({ app, order }) => {
      // The status is set directly in the database, which gives a closed order without going
      // through a checkout.
      await app.db.prepare("UPDATE orders SET status = 'paid' WHERE id = ?").run(order.id);
      return takeawayBody(order, evening);
    }],
    ['a delivery without an address', 400, "manca l'indirizzo di consegna", async ({ app, guest }) => deliveryBody(await orderWithLine(app, guest, delivery), evening, '  ')],
    ['a body without the order', 400, 'nessun ordine a domicilio o da asporto aperto', ({ order }) => ({ location: '1', date: takeawayBody(order, evening).date })],
    ['a body without the date', 400, INVALID, ({ order }) => ({ order: String(order.id), location: '1', notes: ' ', address: '' })],
    ['an unknown key', 400, INVALID, ({ order }) => ({ ...takeawayBody(order, evening), table: '4' })],
    ['an order id that is not digits', 400, INVALID, ({ order }) => ({ ...takeawayBody(order, evening), order: 'uno' })],
    ['a date that is a number', 400, INVALID, ({ order }) => ({ ...takeawayBody(order, evening), date: Date.parse(evening) })],
    ['a phone over 40 characters', 400, INVALID, ({ order }) => takeawayBody(order, evening, { phone: '3'.repeat(41) })],
    ['a line break in a name', 400, INVALID, ({ order }) => takeawayBody(order, evening, { firstname: 'Anna\nMaria' })],
  ])('refuses %s with %i and changes nothing', async (_case, status, error, refusal) => {
    const { app, guest } = await venueDay();
    const order = await orderWithLine(app, guest, takeaway);
    const body = await refusal({ app, guest, order });
    // The snapshot has to follow the call to refusal, because some cases add an order or mark one
    // paid while building the body. Taken earlier, it would differ from the final state even when
    // the request changed nothing.
    const before = (await details(app));
    const response = await guest.post('/api/delivery/', body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error });
    // All orders are compared, not just the one named in the body, so a refused form that touched
    // another order would be caught too.
    expect((await details(app))).toEqual(before);
  });
});
