/*
 * Checks the order service through its Cart, CartTable and CartTakeaway facades, in both
 * directions. Stored texts such as the venue, the mode flags and the table number go in, and the
 * recorded request bodies and URLs are compared. Canned answers come back, and the tests look at
 * the totals, the split into sent and unsent lines, and the rejections.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, settle } from '../testing/context';
import type { OrderLine } from './order';

/**
 * A default line is worth 1.5 x 2 = 3 and has no sent field, which matters to the table read: such
 * a line counts as unsent and raises an alert.
 */
const line = (overrides: Partial<OrderLine> = {}): OrderLine => ({ id: 1, name: 'Pizza', price: 1.5, quantity: 2, ...overrides });
const order = (items: OrderLine[], extra: object = {}) => ({ id: 40, items, delivery: false, type: 'table', ...extra });

const tableStore = { token: 't', location: '1', delivery: 'false', takeaway: 'false', tavolo: '12', idOrd: '40' };

describe('order bodies by mode', () => {
  // Bodies are compared as text, so the key order counts: the venue and mode keys come first, then
  // status, then items. Without a stored table number the key drops out of the JSON. With both
  // flags on the mode is unset, and the two posts still go out, without a body.
  it.each([
    [{ delivery: 'false', takeaway: 'false', tavolo: '12' }, '{"location":"1","tableNumber":"12","status":"tavolo"}', '{"location":"1","tableNumber":"12","status":"cart","items":[{"id":"5","quantity":-1,"variant":["3"]}]}'],
    [{ delivery: 'false', takeaway: 'true' }, '{"location":"1","takeaway":true,"status":"takeaway"}', '{"location":"1","takeaway":true,"status":"cart","items":[{"id":"5","quantity":-1,"variant":["3"]}]}'],
    [{ delivery: 'true', takeaway: 'false' }, '{"location":"1","delivery":true,"status":"delivery"}', '{"location":"1","delivery":true,"status":"cart","items":[{"id":"5","quantity":-1,"variant":["3"]}]}'],
    [{ delivery: 'false', takeaway: 'false' }, '{"location":"1","status":"tavolo"}', '{"location":"1","status":"cart","items":[{"id":"5","quantity":-1,"variant":["3"]}]}'],
    [{ delivery: 'true', takeaway: 'true' }, undefined, undefined],
  ])('with %j setType sends %s and upsert %s', async (mode, opening, change) => {
    const world = makeWorld({ token: 't', location: '1', ...mode });
    world.http.ok('POST /api/order/', order([]));
    await world.ctx.services.Cart.setType();
    await world.ctx.services.CartTable.upsert('5', -1, ['3']);
    expect(world.http.requests.map((r) => r.body)).toEqual([opening, change]);
    expect(world.logs[0]).toEqual(['TIPO ORDINE', mode.delivery]);
  });
});

describe('reads with totals', () => {
  it('adds tot and qt over every line in cents', async () => {
    const world = makeWorld({ token: 't', location: '1' });
    // In cents the lines are 300 + 600 + 10 + 20 = 930, hence 9.3, and the pieces are 2 + 3 + 1 +
    // 1 = 7. The 0.1 and 0.2 prices are there because adding them as binary fractions is inexact.
    world.http.ok('GET /api/order/1/current', [order([line(), line({ price: 2, quantity: 3 }), line({ price: 0.1, quantity: 1 }), line({ price: 0.2, quantity: 1 })])]);
    const current = await world.ctx.services.Cart.fetchCurrent();
    expect([current.tot, current.qt]).toEqual([9.3, 7]);
    // The delivery flag is fixed by the Cart facade, not taken from the store, which holds no mode
    // here.
    expect(world.http.last()?.url).toBe('https://api.test/api/order/1/current?delivery=true');
    expect(world.logs[0]?.[0]).toBe('response QUI');
  });

  it('gives an empty order tot 0, qt 0 and an empty lastSend', async () => {
    const world = makeWorld(tableStore);
    // A list holding an order without lines is still an open order, unlike an empty list, which
    // makes the read fail.
    world.http.ok('GET /api/order/1/current', [order([])]);
    const table = await world.ctx.services.CartTable.fetchTable();
    expect([table.tot, table.qt, table.lastSend, table.items]).toEqual([0, 0, [], []]);
  });

  it('moves sent lines to lastSend in order while the totals count all of them', async () => {
    const world = makeWorld(tableStore);
    // Covers each form of sent: true and 1 move the line, false and 0 keep it silently, and a
    // missing value keeps it with an alert.
    const lines = [line({ id: 1, sent: false }), line({ id: 2, sent: true }), line({ id: 3, sent: 1 }), line({ id: 4, sent: 0 }), line({ id: 5 })];
    world.http.ok('GET /api/order/1/current', [order(lines)]);
    const table = await world.ctx.services.CartTable.fetchTable();
    expect(table.items.map((l) => l.id)).toEqual([1, 4, 5]);
    expect(table.lastSend?.map((l) => l.id)).toEqual([2, 3]);
    // All five lines count, 5 x 3 = 15 and 5 x 2 = 10, because the totals are taken before the
    // sent lines are moved out.
    expect([table.tot, table.qt]).toEqual([15, 10]);
    // fetchTable does not wait for its alert, so the test lets pending work finish before reading
    // the alerts.
    await settle();
    expect(world.ui.alerts).toEqual(['sent non settato ']);
  });

  it('sends the table number intact as one query value', async () => {
    // Unescaped, the ampersand would end the value and start another query parameter.
    const world = makeWorld({ ...tableStore, tavolo: '1 & 2' });
    world.http.ok('GET /api/order/1/current', [order([])]);
    await world.ctx.services.CartTable.fetchTable();
    expect(world.http.last()?.url).toBe('https://api.test/api/order/1/current?tableNumber=1%20%26%202');
  });

  // The empty list is reported as no open order; the other two fail the schema, one for its
  // missing items and one for not being a list.
  it.each([
    ['an empty list', []],
    ['an order without lines', [{ id: 40 }]],
    ['no list', { id: 40, items: [] }],
  ])('fails on %s', async (_what, payload) => {
    const world = makeWorld({ token: 't', location: '1' });
    world.http.ok('GET /api/order/1/current', payload);
    await expect(world.ctx.services.CartTakeaway.fetchCurrent()).rejects.toThrow();
  });

  it('fails at once without a request when no venue is stored', async () => {
    const world = makeWorld({ token: 't' });
    // No answer ever arrived, so the failure carries no status.
    await expect(world.ctx.services.CartTakeaway.fetchCurrent()).rejects.toMatchObject({ status: undefined });
    expect(world.http.requests).toHaveLength(0);
  });

  it('reads one order by id with totals, and all orders as received', async () => {
    const world = makeWorld({ token: 't' });
    world.http.ok('GET /api/order/order-40', [order([line()])]);
    world.http.ok('GET /api/order/', [order([line()]), order([])]);
    expect((await world.ctx.services.Cart.fetchOrder(40)).tot).toBe(3);
    const all = await world.ctx.services.Cart.fetchAll();
    expect(all).toHaveLength(2);
    // fetchAll checks only that the payload is a list and never adds totals to its entries.
    expect(all[0]).not.toHaveProperty('tot');
  });
});
