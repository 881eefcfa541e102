/*
 * Checks what staff see of a venue's tables and how they close and settle them, through the HTTP
 * routes and against the rows left in the database. Nearly all the tests start from one scene, a
 * table with two rounds sent and one line unsent, so the expected rounds, totals and times follow
 * from it. Several tests set two actions against each other or repeat one, since closing, sending
 * and paying must each take effect at most once. The desk command is run on the same database to
 * show that it and the routes obey the same rules.
 */
import { describe, expect, it } from 'vitest';
import { runDesk } from '../staff/desk-commands.ts';
import { staffMember } from '../staff/staff-test-fixtures.ts';
import { build, menuItem, signUp, testClock } from '../test-support.ts';
import { change, open, table, takeaway } from './order-test-fixtures.ts';

const MINUTE_MS = 60 * 1000;

/** A guest at table 3 of the first venue who sends two rounds and keeps one line unsent. */
async function twoRounds() {
  // The fixed start makes the expected times exact: 18:00 opened, 18:05 first round, 18:25 second
  // round.
  const clock = testClock('2025-05-23T18:00:00.000Z');
  const { app, outbox } = await build({ now: clock.now });
  const guest = await signUp(app, 'anna@example.com');
  await app.db.query("UPDATE users SET firstname = 'Anna', surname = 'Rossi', phone = '+39 333 1234567' WHERE email = ?", 'anna@example.com');
  const caffe = await menuItem(app, 1, 'Caffè');
  // The variant may be undefined as far as the types go, so later sums count its price as 0 when
  // there is none.
  const variant = caffe.variants[0];
  const order = await open(guest, table('3'));
  // The first round has two coffees with the variant. The later ones go without it, so the two
  // prices can be told apart in the total.
  await change(guest, table('3'), caffe.id, 2, variant === undefined ? [] : [variant.id]);
  clock.advance(5 * MINUTE_MS);
  await guest.get('/api/order/1/flush');
  await change(guest, table('3'), caffe.id, 1);
  clock.advance(20 * MINUTE_MS);
  await guest.get('/api/order/1/flush');
  // These four are never sent by the scene, so a test that sends again gets a third round.
  await change(guest, table('3'), caffe.id, 4);
  const waiter = await staffMember(app, outbox, 'staff', [1], { now: clock.now() });
  return { app, outbox, clock, guest, order, caffe, variant, waiter };
}

describe('the tables view', () => {
  it('shows every table, and the open one with its rounds as sent, the unsent lines and the total', async () => {
    const { waiter, order, caffe, variant } = await twoRounds();
    const response = await waiter.get('/api/staff/venues/1/tables');
    expect(response.statusCode).toBe(200);
    const tables = response.json<{ table: number; order: unknown }[]>();
    // `map` makes a new array to sort, so the order in the answer is compared with a sorted copy
    // and not with itself.
    expect(tables.map((t) => t.table)).toEqual([...tables.map((t) => t.table)].sort((a, b) => a - b));
    expect(tables).toHaveLength(20);
    // Two coffees have the variant and five don't: one from round two and the four unsent, so the
    // total includes what hasn't been sent. `unsentLines` is 1 because it counts lines, not
    // pieces.
    expect(tables.filter((t) => t.order !== null)).toEqual([
      {
        table: 3,
        order: {
          id: order.id,
          openedAt: '2025-05-23T18:00:00.000Z',
          guest: { name: 'Anna Rossi', phone: '+39 333 1234567' },
          rounds: [
            {
              number: 1,
              sentAt: '2025-05-23T18:05:00.000Z',
              lines: [{ name: 'Caffè', quantity: 2, variants: [variant?.name], unitPriceCents: caffe.priceCents + (variant?.priceCents ?? 0) }],
            },
            {
              number: 2,
              sentAt: '2025-05-23T18:25:00.000Z',
              lines: [{ name: 'Caffè', quantity: 1, variants: [], unitPriceCents: caffe.priceCents }],
            },
          ],
          unsentLines: 1,
          totalCents: 2 * (caffe.priceCents + (variant?.priceCents ?? 0)) + 5 * caffe.priceCents,
          // the guest app's line changes post the order as its cart
          status: 'cart',
        },
      },
    ]);
  });

  it('makes no round of a send with nothing unsent', async () => {
    const { app, guest } = await twoRounds();
    // The first send turns the waiting four coffees into round 3; the second finds nothing unsent
    // and must add no round.
    await guest.get('/api/order/1/flush');
    await guest.get('/api/order/1/flush');
    expect(await app.db.query('SELECT number FROM order_rounds ORDER BY number')).toEqual([{ number: 1 }, { number: 2 }, { number: 3 }]);
  });

  it('leaves out takeaway orders and the orders of the other venue', async () => {
    const { app, waiter, guest } = await twoRounds();
    await open(guest, takeaway);
    const other = await signUp(app);
    // The same table number at the other venue would show up here if the view went by table number
    // alone.
    await open(other, table('3'), '2');
    const open3 = (await waiter.get('/api/staff/venues/1/tables')).json<{ order: unknown }[]>().filter((t) => t.order !== null);
    expect(open3).toHaveLength(1);
  });
});

describe('closing and settling a table', () => {
  it('closes as the desk command does: the guest is refused the next send, and the table waits for its payment', async () => {
    const { waiter, guest, order } = await twoRounds();
    const response = await waiter.post(`/api/staff/venues/1/tables/${order.id}/close`);
    expect(response.json()).toEqual({ id: order.id, status: 'closed' });
    // The scene leaves a line unsent, so there is something to send, and the 406 comes from the
    // closed order.
    expect((await guest.get('/api/order/1/flush')).statusCode).toBe(406);
    const shown = (await waiter.get('/api/staff/venues/1/tables')).json<{ table: number; order: { id: number; status: string; rounds: unknown[] } | null }[]>();
    // The table is still listed, with its two sent rounds, because closing alone doesn't free it.
    expect(shown.filter((t) => t.order !== null).map((t) => ({ table: t.table, id: t.order?.id, status: t.order?.status, rounds: t.order?.rounds.length }))).toEqual([
      { table: 3, id: order.id, status: 'closed', rounds: 2 },
    ]);
    // A second close is a conflict and doesn't repeat the first answer, unlike a repeated settle
    // with the same method.
    expect((await waiter.post(`/api/staff/venues/1/tables/${order.id}/close`)).statusCode).toBe(409);
  });

  // Each row gives what happens after the close and the statuses then shown. Payment leaves no
  // open table; a new guest leaves one, whose status `tavolo` is that of the new order and not of
  // the closed one.
  it.each([
    ['paid at the desk', async ({ waiter, order }: Awaited<ReturnType<typeof twoRounds>>) => {
      await waiter.post(`/api/staff/venues/1/tables/${order.id}/settle`, { method: 'cash' });
    }, []],
    ['followed by the next guest at the table', async ({ app }: Awaited<ReturnType<typeof twoRounds>>) => {
      await open(await signUp(app), table('3'));
    }, ['tavolo']],
  ])('frees a closed table once it is %s', async (_case, next, statuses) => {
    const world = await twoRounds();
    await world.waiter.post(`/api/staff/venues/1/tables/${world.order.id}/close`);
    await next(world);
    const shown = (await world.waiter.get('/api/staff/venues/1/tables')).json<{ order: { status: string } | null }[]>();
    // Free tables have a null order and drop out, so the list holds one status per occupied table.
    expect(shown.flatMap((t) => (t.order === null ? [] : [t.order.status]))).toEqual(statuses);
  });

  it('closes once when two close at the same moment', async () => {
    const { app, outbox, waiter, order } = await twoRounds();
    const other = await staffMember(app, outbox, 'owner');
    // Both requests start before either is awaited, so they compete for the same order.
    const answers = await Promise.all([waiter, other].map((staff) => staff.post(`/api/staff/venues/1/tables/${order.id}/close`)));
    // Either one may win, so the statuses are sorted before they are compared.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
  });

  it("never lands a guest's send after the close that refused it", async () => {
    const { app, waiter, guest, order } = await twoRounds();
    // The two are started together and may land in either order. The close has to succeed in both
    // cases.
    const [sent, closed] = await Promise.all([guest.get('/api/order/1/flush'), waiter.post(`/api/staff/venues/1/tables/${order.id}/close`)]);
    expect(closed.statusCode).toBe(200);
    const rounds = await app.db.query('SELECT number FROM order_rounds WHERE order_id = ?', order.id);
    // Two outcomes are right: the send came first and made round 3, or it was refused and the
    // rounds stay at 2. A 406 with three rounds, or a 200 with two, would mean the answer and the
    // data disagree.
    expect({ sent: sent.statusCode, rounds: rounds.length }).toEqual(sent.statusCode === 200 ? { sent: 200, rounds: 3 } : { sent: 406, rounds: 2 });
  });

  it('shares its refusals with the desk command', async () => {
    const { app, waiter, order } = await twoRounds();
    // The order is closed by the command on the app's own database, so the route meets a close it
    // didn't make and must still give its 409 with the same message.
    expect((await runDesk(['close', '--order', String(order.id)], app.db)).code).toBe(0);
    const response = await waiter.post(`/api/staff/venues/1/tables/${order.id}/close`);
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ error: `l'ordine ${order.id} è già chiuso` });
  });

  it('settles at the desk: records the method and amount once, and closes the order', async () => {
    const { app, clock, waiter, order, caffe, variant } = await twoRounds();
    // One minute after the second round makes the payment time 18:26.
    clock.advance(MINUTE_MS);
    const settled = await waiter.post(`/api/staff/venues/1/tables/${order.id}/settle`, { method: 'card' });
    expect(settled.json()).toEqual({ id: order.id, status: 'closed' });
    // Repeating the same method gives the same answer, so a client may retry. Another method
    // contradicts what was recorded and gets 409.
    expect((await waiter.post(`/api/staff/venues/1/tables/${order.id}/settle`, { method: 'card' })).json()).toEqual({ id: order.id, status: 'closed' });
    expect((await waiter.post(`/api/staff/venues/1/tables/${order.id}/settle`, { method: 'cash' })).statusCode).toBe(409);
    // One row after three requests shows that the retry and the refused method added no payment.
    // The amount also covers the unsent coffees.
    expect(await app.db.query('SELECT method, amount_cents, paid_at FROM desk_payments')).toEqual([
      {
        method: 'card',
        amount_cents: 2 * (caffe.priceCents + (variant?.priceCents ?? 0)) + 5 * caffe.priceCents,
        paid_at: '2025-05-23T18:26:00.000Z',
      },
    ]);
  });

  it('settles a table closed before', async () => {
    const { app, waiter, order } = await twoRounds();
    await waiter.post(`/api/staff/venues/1/tables/${order.id}/close`);
    // Being closed already is a reason to refuse a close but not a payment.
    expect((await waiter.post(`/api/staff/venues/1/tables/${order.id}/settle`, { method: 'cash' })).statusCode).toBe(200);
    expect(await app.db.query('SELECT method FROM desk_payments')).toEqual([{ method: 'cash' }]);
  });

  // The second column is a function because the takeaway order's id is known only once the guest
  // has opened it. An order that isn't found gives 404; one that exists but isn't at a table gives
  // 409.
  it.each([
    ['an unknown order', async () => 999_999, 404],
    ['a takeaway order', async (guest: Awaited<ReturnType<typeof twoRounds>>['guest']) => (await open(guest, takeaway)).id, 409],
  ])('refuses %s', async (_case, idOf, status) => {
    const { waiter, guest } = await twoRounds();
    const orderId = await idOf(guest);
    expect((await waiter.post(`/api/staff/venues/1/tables/${orderId}/close`)).statusCode).toBe(status);
    expect((await waiter.post(`/api/staff/venues/1/tables/${orderId}/settle`, { method: 'cash' })).statusCode).toBe(status);
  });

  // The table itself could be settled, so the 400 comes from the body alone.
  it.each([
    ['another method', { method: 'paypal' }],
    ['no method', {}],
    ['an extra field', { method: 'cash', tip: 100 }],
  ])('answers 400 to a settle with %s', async (_case, body) => {
    const { waiter, order } = await twoRounds();
    const response = await waiter.post(`/api/staff/venues/1/tables/${order.id}/settle`, body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses an order of another venue through this venue', async () => {
    const { app, waiter } = await twoRounds();
    const other = await signUp(app);
    const there = await open(other, table('3'), '2');
    // The order exists, but under venue 1 it is answered as unknown, with 404 and not 409.
    expect((await waiter.post(`/api/staff/venues/1/tables/${there.id}/close`)).statusCode).toBe(404);
    // The status is read from the database to show that the refused close left the other venue's
    // order as it was.
    expect(await app.db.query('SELECT status FROM orders WHERE id = ?', there.id)).toEqual([{ status: 'tavolo' }]);
  });
});
