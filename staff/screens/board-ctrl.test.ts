/*
 * Exercises `BoardCtrl` and `cardView` against a fake console world whose HTTP answers, event
 * streams, timers, clock and network listeners are driven by hand. `openBoard` brings a board to
 * its loaded state; a test then calls the stream's handlers or fires a timer, and checks the
 * columns together with the recorded beeps, spoken lines and titles. Replies and dialog answers
 * have to be queued before the action that uses them, and `settle` has to run before results of a
 * pending read are checked.
 */
import { describe, expect, it } from 'vitest';
import { card, consoleWorld, NOW, settle } from '../testing/console-world';
import { cardView } from './board-cards';
import { BoardCtrl, SOUND_KEY } from './board-ctrl';

const BOARD = 'GET /api/staff/venues/1/board';
const MOVE = 'POST /api/staff/venues/1/cards/order-12/move';

/**
 * Loads a board holding one new card unless told otherwise. The reply is registered before
 * `enter`, which starts the read without returning its promise; `settle` then lets the read finish
 * and the stream open.
 */
async function openBoard(cards = [card()], lastEventId = '40') {
  const world = consoleWorld();
  world.http.on(BOARD, { status: 200, body: { cards, lastEventId } });
  const board = new BoardCtrl(world.ctx, 1);
  board.enter();
  await settle();
  // A function rather than a value, because a reconnect adds a new stream: `feed()` gives the
  // latest one at the time of the call.
  return { world, board, feed: () => world.feeds.at(-1)! };
}

const titles = (board: BoardCtrl) => board.columns.map((column) => [column.title, column.cards.map((one) => one.title)]);

describe('the order board', () => {
  it('reads the board and opens the stream after its last event', async () => {
    // One card per case: new and accepted go to open columns, completed goes to `done`. Just the
    // new one counts in the title, hence `(1)`.
    const { world, board, feed } = await openBoard([
      card(),
      card({ id: 'order-9', number: 9, status: 'accepted' }),
      card({ id: 'round-3', number: 7, kind: 'table', table: 4, round: 2, status: 'completed' }),
    ]);
    expect(world.http.lines()).toEqual(['GET https://console.test/api/staff/venues/1/board']);
    // The stream starts after event 40, the id delivered with the board, so changes made between
    // the read and the connection are not lost.
    expect(feed().url).toBe('/api/staff/venues/1/events?after=40');
    expect(board.state).toBe('ready');
    expect(titles(board)).toEqual([
      ['Nuovi', ['Ordine 12']],
      ['In preparazione', ['Ordine 9']],
      ['Pronti', []],
    ]);
    expect(board.done.map((column) => [column.title, column.cards.length])).toEqual([
      ['Completati', 1],
      ['Rifiutati', 0],
    ]);
    expect(world.titles.at(-1)).toBe('(1) Ordini · Valdurna');
  });

  it('says so when the board cannot be read, and reads it again on Riprova', async () => {
    const world = consoleWorld();
    // The two replies are used in turn: the first read fails, the second succeeds.
    world.http.on(BOARD, { status: 0 }, { status: 200, body: { cards: [], lastEventId: '' } });
    const board = new BoardCtrl(world.ctx, 1);
    board.enter();
    await settle();
    // A failed read throws before `connect` is reached, so there is no stream until a later `load`
    // succeeds.
    expect([board.state, world.feeds.length]).toEqual(['failed', 0]);
    await board.load();
    expect([board.state, world.feeds.map((feed) => feed.url)]).toEqual(['ready', ['/api/staff/venues/1/events']]);
  });

  it('shows a new order from the stream with a beep, a spoken line and the count in the title, once', async () => {
    const { world, board, feed } = await openBoard([]);
    feed().handlers.open();
    feed().handlers.card(JSON.stringify(card({ id: 'order-13', number: 13 })), '41');
    // The same event delivered twice: by now the card is in the map, so it is stored again but no
    // longer counts as an arrival.
    feed().handlers.card(JSON.stringify(card({ id: 'order-13', number: 13 })), '41');
    expect(titles(board)[0]).toEqual(['Nuovi', ['Ordine 13']]);
    expect([world.beeps, world.said, world.titles.at(-1)]).toEqual([1, ['Nuovo ordine 13'], '(1) Ordini · Valdurna']);
    // moved on another board: it changes column, without a sound
    feed().handlers.card(JSON.stringify(card({ id: 'order-13', number: 13, status: 'accepted' })), '42');
    expect(titles(board).map(([, cards]) => cards)).toEqual([[], ['Ordine 13'], []]);
    expect([world.beeps, world.titles.at(-1)]).toEqual([1, 'Ordini · Valdurna']);
  });

  it('keeps the sound switched off across visits', async () => {
    const { world, board, feed } = await openBoard([]);
    board.toggleSound();
    expect(world.prefs.get(SOUND_KEY)).toBe('0');
    // With the sound off `arrived` skips the beep but still announces the order.
    feed().handlers.card(JSON.stringify(card()), '41');
    expect(world.beeps).toBe(0);
    // A new controller reads the saved `0` in its constructor, as a later visit would.
    expect(new BoardCtrl(world.ctx, 1).sound).toBe(false);
  });

  it('moves a card with one request carrying the staff header, and ignores the second tap', async () => {
    const { world, board } = await openBoard();
    world.http.on(MOVE, { status: 200, body: card({ status: 'accepted', history: [{ at: '2026-12-25T18:55:00Z', by: 'anna@valdurna.it', what: 'Accettato' }] }) });
    // Holds the reply back so that the second tap falls while the first request is still on its
    // way.
    world.http.hold();
    const first = board.move('order-12', 'accepted');
    // `move` marks the card before its first await, so a call made right after the first already
    // finds it marked and returns.
    const second = board.move('order-12', 'accepted');
    await settle();
    expect(board.isMoving('order-12')).toBe(true);
    world.http.release();
    await Promise.all([first, second]);
    const moves = world.http.requests.filter((request) => request.method === 'POST');
    expect(moves.map((request) => [request.url, request.body, request.headers['X-Staff-Request']])).toEqual([
      ['https://console.test/api/staff/venues/1/cards/order-12/move', '{"to":"accepted"}', '1'],
    ]);
    // The history comes from the server's reply, which replaces the card. 18:55 UTC reads 19:55,
    // since Rome is an hour ahead in December.
    expect(board.columns[1]?.cards[0]?.history).toEqual(['19:55 Accettato · anna@valdurna.it']);
    expect(board.isMoving('order-12')).toBe(false);
  });

  // An undefined answer means the question was cancelled, and `move` returns before posting.
  // Otherwise the reason travels in the same body as the target status.
  it.each([
    ['cancelled', undefined, []],
    ['with a reason', 'Forno guasto', ['{"to":"rejected","reason":"Forno guasto"}']],
  ])('asks the reason before refusing an order (%s)', async (_case, reason, bodies) => {
    const { world, board } = await openBoard();
    world.http.on(MOVE, { status: 200, body: card({ status: 'rejected', reason: 'Forno guasto' }) });
    world.ui.answers.push(reason);
    await board.move('order-12', 'rejected');
    expect(world.ui.asked).toEqual(["Rifiuta l'ordine 12"]);
    expect(world.http.requests.filter((request) => request.method === 'POST').map((request) => request.body)).toEqual(bodies);
  });

  it('tells a refused move and leaves the card where it was', async () => {
    const { world, board } = await openBoard();
    // A new card offers no step to ready, yet `move` sends it: the card's offered moves shape what
    // is shown, and the server decides.
    world.http.on(MOVE, { status: 409, body: { error: "l'ordine è già stato completato" } });
    await board.move('order-12', 'ready');
    // The server's message is shown as a sentence, with a capital and a full stop added.
    expect(world.ui.asked).toEqual(["alert: L'ordine è già stato completato."]);
    // The card changes only when a reply is applied, so a refusal has nothing to roll back.
    expect(titles(board)[0]).toEqual(['Nuovi', ['Ordine 12']]);
  });

  it('shows a dropped connection and, once the browser gives up, reads the board again and resumes after it', async () => {
    const { world, board, feed } = await openBoard([]);
    feed().handlers.open();
    expect(board.connection).toBe('live');
    // `false` means the browser is still retrying by itself, so the board changes its label and
    // keeps the stream.
    feed().handlers.error(false);
    expect(board.connection).toBe('reconnecting');
    feed().handlers.open();
    feed().handlers.card(JSON.stringify(card({ id: 'order-20', number: 20, status: 'accepted' })), '45');
    // `true` means the browser has given up: the board closes the stream and sets its own timer.
    feed().handlers.error(true);
    expect([board.connection, feed().closed]).toEqual(['reconnecting', true]);
    // the first read fails as the network is still down; the next one finds an order placed meanwhile
    world.http.on(BOARD, { status: 0 }, { status: 200, body: { cards: [card({ id: 'order-21', number: 21 })], lastEventId: '47' } });
    // Has to match the controller's resume delay of 3000 ms.
    world.timers.fire(3000);
    await settle();
    // The failed read opened no stream; it set the timer again, which is why firing it once more
    // works.
    expect(world.feeds).toHaveLength(1);
    world.timers.fire(3000);
    await settle();
    expect(world.feeds).toHaveLength(2);
    // The new stream resumes after 47, from the fresh read, and not after 45, the last event the
    // old stream delivered.
    expect(feed().url).toBe('/api/staff/venues/1/events?after=47');
    // Order 21 was not on the board before the gap, so the repeated read rings for it as the
    // stream would have done.
    expect([world.beeps, world.said.at(-1)]).toEqual([1, 'Nuovo ordine 21']);
    feed().handlers.open();
    expect(board.connection).toBe('live');
  });

  it('drops the stream as the device goes offline, and reads the board again once back', async () => {
    const { world, board, feed } = await openBoard([]);
    feed().handlers.open();
    // The listeners stand in for the browser's offline and online events.
    world.network.forEach((listener) => listener(false));
    expect([board.connection, feed().closed]).toEqual(['reconnecting', true]);
    world.http.on(BOARD, { status: 200, body: { cards: [card()], lastEventId: '52' } });
    world.network.forEach((listener) => listener(true));
    await settle();
    // Coming back online reads at once, with no timer fired. The card rings because the board was
    // empty before the gap.
    expect([world.feeds.length, feed().url, world.beeps]).toEqual([2, '/api/staff/venues/1/events?after=52', 1]);
  });

  it('counts the age up and stops everything on leaving', async () => {
    const { world, board, feed } = await openBoard();
    expect(board.columns[0]?.cards[0]?.age).toBe('8 minuti fa');
    // Moving the clock changes nothing yet: the board takes over the time when its 30-second tick
    // fires, so 8 minutes become 9 after the next line.
    world.clock = NOW + 60_000;
    world.timers.fire(30_000);
    expect(board.columns[0]?.cards[0]?.age).toBe('9 minuti fa');
    board.leave();
    // The tick sets itself again each time, so without the cleanup in `leave` a board no longer
    // shown would keep its timer, stream and network listener.
    expect([feed().closed, world.timers.pending.size, world.network.length]).toEqual([true, 0, 0]);
  });
});

describe('a card in words', () => {
  const zone = { timeZone: 'Europe/Rome' };
  // A slot on the day of `NOW` shows the hour alone, another day adds weekday and date: 11:00 UTC
  // on 26 December becomes `sab 26/12, 12:00`. The address is null except for the delivery.
  it.each([
    ['a takeaway paid at pickup', card(), 'Asporto · ritiro · 20:30', null, 'Contanti da incassare'],
    ['a takeaway without a slot', card({ slot: null, payment: 'waiting' }), 'Asporto · ritiro appena pronto', null, 'In attesa di pagamento'],
    ['a delivery paid by PayPal', card({ kind: 'delivery', address: 'Via Roma 3, Trento', payment: 'paypal' }), 'Consegna · 20:30', 'Via Roma 3, Trento', 'Pagato con PayPal'],
    ['a takeaway for tomorrow', card({ slot: '2026-12-26T11:00:00Z' }), 'Asporto · ritiro · sab 26/12, 12:00', null, 'Contanti da incassare'],
    ['a table round', card({ kind: 'table', table: 4, round: 2, slot: null, payment: 'table' }), 'Tavolo 4 · giro 2', null, 'Sul conto del tavolo'],
  ])('%s', (_case, one, kind, address, payment) => {
    const view = cardView(one, zone, NOW);
    expect([view.kind, view.address, view.payment]).toEqual([kind, address, payment]);
  });

  it('lists the guest, the lines with their variants, the total and the refund', () => {
    const view = cardView(card({ refunded: true, status: 'rejected', reason: 'Chiusi', notes: 'Citofono 2' }), zone, NOW);
    // The amount is joined to the euro sign by a no-break space, so an ordinary space in the
    // expected text would fail. `moves` is empty because the card is rejected.
    expect(view).toMatchObject({
      guest: 'Giulia Neri · +39 333 1234567',
      lines: [{ text: '2 × Margherita', variants: 'senza basilico' }],
      notes: 'Citofono 2',
      total: '15,00\u00a0€',
      refunded: true,
      reason: 'Chiusi',
      moves: [],
    });
  });

  // `as const` keeps the statuses as literal types, which `card({ status })` needs to compile.
  it.each([
    ['new', ['Accetta', 'Rifiuta']],
    ['accepted', ['Pronto', 'Rifiuta']],
    ['ready', ['Completato']],
    ['completed', []],
  ] as const)('offers the next moves of a %s card', (status, labels) => {
    expect(cardView(card({ status }), zone, NOW).moves.map((move) => move.label)).toEqual(labels);
  });
});
