/*
 * Follows orders and table rounds on the staff board, from the moment they appear to their last
 * move and the live event stream. staffShop() supplies an app with a staff member and a guest; the
 * guest side places orders or sends rounds, and the staff side reads the board and moves its
 * cards. Card ids tie the two together: order-N stands for an order and round-N for one sent round
 * of a table. Many tests read the result back from the guest's side too, since both must agree.
 */
import { describe, expect, it } from 'vitest';
import { staffMember } from '../staff/staff-test-fixtures.ts';
import { build, menuItem, payload, signUp } from '../test-support.ts';
import { boardOf, move, openEvents, placed, staffShop } from './board-test-fixtures.ts';
import { checkOut, formFilled } from './checkout-test-fixtures.ts';
import { change, delivery, open, table, takeaway, type Order } from './order-test-fixtures.ts';

describe('GET /api/staff/venues/:venueId/board', () => {
  it('shows a cash order once placed and a PayPal one once paid, with what the counter needs', async () => {
    const { app, staff, guest } = await staffShop();
    const cash = await placed(app, guest, delivery, 'cash');
    const other = await signUp(app);
    await formFilled(app, other, takeaway);
    // Checked out but not paid, so this order must stay off the board, unlike the PayPal order
    // made through placed() below.
    const waiting = await checkOut(other, takeaway, 'paypal');
    expect((await boardOf(staff)).cards.map((card) => card.id)).toEqual([`order-${cash.id}`]);

    const paid = await placed(app, await signUp(app), takeaway, 'paypal');
    const { cards } = await boardOf(staff);
    expect(cards.map((card) => card.id)).toEqual([`order-${cash.id}`, `order-${paid.id}`]);
    expect(cards.map((card) => card.id)).not.toContain(`order-${waiting.id}`);
    // The total is two Tiramisù at 550 cents, 1100. Table and round are null because this is a
    // delivery, and the slot is given in the venue's local time with its offset.
    expect(cards[0]).toMatchObject({
      orderId: cash.id,
      number: cash.id,
      kind: 'delivery',
      table: null,
      round: null,
      slot: '2025-05-23T19:00:00+02:00',
      address: 'Via Roma 1, Valdurna',
      lines: [{ name: 'Tiramisù', quantity: 2, variants: [], unitPriceCents: 550 }],
      totalCents: 1100,
      payment: 'cash',
      status: 'new',
      reason: null,
      refunded: false,
      history: [{ by: 'ospite', what: 'Ordinato' }],
    });
    expect(cards[1]).toMatchObject({ kind: 'takeaway', payment: 'paypal', guest: { name: 'Anna' }, address: null });
  });

  it("shows a table's round once sent, with its table, number and lines, and the guest's unsent lines nowhere", async () => {
    const { app, staff, guest } = await staffShop();
    const caffe = await menuItem(app, 1, 'Caffè');
    const order = await open(guest, table('4'));
    await change(guest, table('4'), caffe.id, 2);
    // The two coffees are still unsent, so the board is empty. It is the flush below that turns
    // them into a round.
    expect((await boardOf(staff)).cards).toEqual([]);
    await guest.get('/api/order/1/flush');
    // Added after the flush, this coffee belongs to no sent round. The card must still show
    // quantity 2 and twice the price.
    await change(guest, table('4'), caffe.id, 1);
    const [round] = (await boardOf(staff)).cards;
    expect(round).toMatchObject({ kind: 'table', orderId: order.id, table: 4, round: 1, payment: 'table', status: 'new', totalCents: caffe.priceCents * 2 });
    expect(round?.lines).toEqual([{ name: 'Caffè', quantity: 2, variants: [], unitPriceCents: caffe.priceCents }]);
    expect(round?.id).toMatch(/^round-[0-9]+$/);
  });

  it('answers 404 for a venue the staff member does not work at', async () => {
    const { staff } = await staffShop();
    // Another venue's board is answered as not found, not as forbidden.
    expect((await staff.get('/api/staff/venues/2/board')).statusCode).toBe(404);
  });
});

describe('POST /api/staff/venues/:venueId/cards/:cardId/move', () => {
  it('moves a card through the columns, records who did what, and the guest reads each status', async () => {
    const { app, staff, guest } = await staffShop();
    const order = await placed(app, guest, takeaway, 'cash');
    // Each step relies on the one before, since a card can't skip a column. After each move the
    // guest's order must already show the same status.
    for (const to of ['accepted', 'ready', 'completed']) {
      const response = await move(staff, `order-${order.id}`, to);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ status: to });
      const [seen] = payload<Order[]>(await guest.get(`/api/order/order-${order.id}`));
      expect(seen?.status).toBe(to);
    }
    const card = (await boardOf(staff)).cards.find((one) => one.orderId === order.id);
    // The guest's entry is signed with a fixed word, while staff entries carry the e-mail of
    // whoever made the move. Entries run from oldest to newest.
    expect(card?.history.map(({ by, what }) => [by, what])).toEqual([
      ['ospite', 'Ordinato'],
      [staff.email, 'Accettato'],
      [staff.email, 'Pronto'],
      [staff.email, 'Completato'],
    ]);
  });

  it('rejects with the reason the guest reads, and needs one', async () => {
    const { app, staff, guest } = await staffShop();
    const order = await placed(app, guest, takeaway, 'cash');
    // The refusal for want of a reason leaves the order as it was, which is why the same move
    // succeeds on the next line.
    expect((await move(staff, `order-${order.id}`, 'rejected')).statusCode).toBe(400);
    const rejected = await move(staff, `order-${order.id}`, 'rejected', 'Cucina chiusa per un guasto');
    // Nothing is refunded here, as the order was to be paid in cash.
    expect(rejected.json()).toMatchObject({ status: 'rejected', reason: 'Cucina chiusa per un guasto', refunded: false });
    const [seen] = payload<(Order & { reason?: string })[]>(await guest.get(`/api/order/order-${order.id}`));
    expect(seen).toMatchObject({ status: 'rejected', reason: 'Cucina chiusa per un guasto' });
  });

  // what staff can do from each column: the rest is refused, and a refusal changes nothing
  const STAFF_MOVES: Record<string, string[]> = {
    confirmed: ['accepted', 'rejected'],
    accepted: ['ready', 'rejected'],
    ready: ['completed', 'rejected'],
    completed: [],
    rejected: [],
  };
  // Builds all 20 pairs of five starting statuses and four targets, of which 6 are allowed. From
  // accepted, for example, ready and rejected give 200, while accepted again and completed give
  // 409.
  it.each(
    Object.entries(STAFF_MOVES).flatMap(([from, allowed]) =>
      ['accepted', 'ready', 'completed', 'rejected'].map((to) => [from, to, allowed.includes(to) ? 200 : 409] as const),
    ),
  )('moves an order from %s to %s: %i', async (from, to, status) => {
    const { app, staff, guest } = await staffShop();
    const order = await placed(app, guest, takeaway, 'cash');
    // Writes the starting status straight into the table, so each case can begin in any column
    // without going through the moves under test.
    await app.db.query('UPDATE orders SET status = ? WHERE id = ?', from, order.id);
    // Besides the order's own fields, this counts the rows of the history and event tables. A
    // refused move must therefore leave no history entry and no event, and must not touch
    // updated_at.
    const rows = () => app.db.query('SELECT o.status, o.reason, o.updated_at, (SELECT COUNT(*) FROM order_moves) AS moves, (SELECT COUNT(*) FROM board_events) AS events FROM orders o WHERE o.id = ?', order.id);
    const before = await rows();
    // A reason goes along with each rejection, otherwise a missing reason could give 400 and hide
    // the 409 being tested.
    const response = await move(staff, `order-${order.id}`, to, to === 'rejected' ? 'esaurito' : undefined);
    expect(response.statusCode).toBe(status);
    if (status === 409) expect(await rows()).toEqual(before);
    else expect(response.json()).toMatchObject({ status: to, history: expect.arrayContaining([expect.objectContaining({ by: staff.email })]) });
  });

  // A new round can go to accepted but can't jump ahead to ready or completed; after a refusal its
  // card still reads new.
  it.each([
    ['accepted', 200],
    ['ready', 409],
    ['completed', 409],
  ])("moves a new table round to %s: %i, the round's own status", async (to, status) => {
    const { app, staff, guest } = await staffShop();
    const caffe = await menuItem(app, 1, 'Caffè');
    const order = await open(guest, table('4'));
    await change(guest, table('4'), caffe.id, 1);
    await guest.get('/api/order/1/flush');
    const [round] = (await boardOf(staff)).cards;
    const response = await move(staff, String(round?.id), to);
    expect(response.statusCode).toBe(status);
    expect((await boardOf(staff)).cards[0]?.status).toBe(status === 200 ? to : 'new');
    // the table's order itself stays open for the next round
    const [seen] = payload<Order[]>(await guest.get(`/api/order/order-${order.id}`));
    // Moving the round changes the round alone. If the order took over its status, the table could
    // not go on ordering.
    expect(seen?.status).toBe('cart');
  });

  it.each([
    ['accepted', false],
    ['rejected', true],
  ])('an order moved to %s frees its slot: %s', async (to, freed) => {
    const { app, staff, guest } = await staffShop();
    // With room for one order per slot, a single order is enough to fill 19:00.
    await app.db.exec('UPDATE venues SET slot_capacity = 1');
    const order = await placed(app, guest, takeaway, 'cash');
    // Asks as a newly signed-up guest each time, so the offer doesn't depend on what an earlier
    // guest has in hand.
    const evening = async () => {
      const offer = payload<{ deliverySlot: [string, string][] }>(await (await signUp(app)).get('/api/takeaway/slot/1'));
      return offer.deliverySlot.some(([start]) => start === '2025-05-23T19:00:00+02:00');
    };
    expect(await evening()).toBe(false);
    expect((await move(staff, `order-${order.id}`, to, to === 'rejected' ? 'chiusi' : undefined)).statusCode).toBe(200);
    // An accepted order goes on holding its place, while a rejected one gives it back and 19:00 is
    // offered again.
    expect(await evening()).toBe(freed);
  });

  it.each([
    ['an unknown card', 'order-999999'],
    ['an order not yet placed', 'pending'],
    ["another venue's card", 'other'],
  ])('answers 404 for %s', async (_case, which) => {
    const { app, staff, guest } = await staffShop();
    await formFilled(app, guest, takeaway);
    const pending = await checkOut(guest, takeaway, 'paypal');
    const other = await signUp(app);
    await open(other, takeaway, '2');
    // The pending order's id is known only once it exists, so the table above holds keys. A value
    // without an entry here, order-999999, is used as the card id itself.
    const ids: Record<string, string> = { pending: `order-${pending.id}`, other: 'order-1' };
    expect((await move(staff, ids[which] ?? which, 'accepted')).statusCode).toBe(404);
  });
});

describe('GET /api/staff/venues/:venueId/events', () => {
  it('sends each new card once, and a board back after a drop gets what it missed from Last-Event-ID or ?after=', async () => {
    const { app, staff } = await staffShop();
    // The board is read first and its lastEventId handed to the stream, so an order placed between
    // the two calls would still be sent.
    const { lastEventId } = await boardOf(staff);
    const first = await openEvents(app, staff, `?after=${lastEventId}`);
    expect(first.response.headers['content-type']).toMatch(/^text\/event-stream/);
    const orders = [];
    for (let n = 0; n < 3; n += 1) orders.push(await placed(app, await signUp(app), takeaway, 'cash'));
    const seen = await first.waitFor(3);
    expect(seen.map((event) => [event.event, event.card.id])).toEqual(orders.map((order) => ['card', `order-${order.id}`]));
    first.close();

    // while the board is away: two more orders, and a move of one it saw
    const later = [await placed(app, await signUp(app), takeaway, 'cash'), await placed(app, await signUp(app), takeaway, 'cash')];
    expect((await move(staff, `order-${orders[0]?.id}`, 'accepted')).statusCode).toBe(200);
    // The second of the three events, as if the connection had dropped before the third was taken
    // in. A resumed stream then owes four: the third order, the two later ones and the move.
    const lastSeen = String(seen[1]?.id);
    // The header and the query parameter are two ways to give the same position, so both streams
    // must replay the same events.
    for (const resumed of [await openEvents(app, staff, '', { 'last-event-id': lastSeen }), await openEvents(app, staff, `?after=${lastSeen}`)]) {
      const events = await resumed.waitFor(4);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(events.map((event) => event.card.id)).toEqual([
        `order-${orders[2]?.id}`,
        `order-${later[0]?.id}`,
        `order-${later[1]?.id}`,
        `order-${orders[0]?.id}`,
      ]);
      // The first order comes again, last, because its move is an event of its own. Events follow
      // the order of what happened, not that of the order numbers.
      expect(events.at(-1)?.card.status).toBe('accepted');
      const ids = events.map((event) => event.id);
      // Sorting works on a copy, since sort() changes its array in place and would make the
      // comparison pass whatever the order.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      expect(ids[0]).toBeGreaterThan(Number(lastSeen));
      resumed.close();
    }
  });

  it('goes quiet between events with a heartbeat, and ends when the app closes', async () => {
    // A beat every 20 ms leaves room for about five in the 100 ms wait. The test asks for just
    // two, so a slow machine doesn't fail it.
    const { app, outbox } = await build({ boardHeartbeatMs: 20 });
    const staff = await staffMember(app, outbox, 'staff', [1]);
    const board = await openEvents(app, staff);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(board.heartbeats()).toBeGreaterThan(1);
    // The listener is attached before the app closes, otherwise the end could pass unheard. If
    // closing left the stream open, the await below would run into the test's timeout.
    const ended = new Promise((resolve) => board.response.stream().once('end', resolve));
    await app.close();
    await ended;
  });
});

