import type { Db } from './db.ts';
import { badRequest, HttpError, notFound } from './http-errors.ts';
import type { MenuRepo, VariantRecord, VenueMenu } from './repo/menu.ts';
import { OPEN_STATUSES, variantKey, type LineRecord, type OrderHead, type OrderMode, type OrderRecord, type OrdersRepo } from './repo/orders.ts';
import type { VenuesRepo } from './repo/venues.ts';
import { heldKey, heldOrders, type Held } from './held-orders.ts';
import type { OrderLife } from './orders/order-life.ts';
import { GUEST_ACTOR } from './orders/status.ts';
import { holdRanOut, type KeptOrders } from './kept-orders.ts';
import type { SlotHolds } from './slot-holds.ts';
import { localDay } from './zoned-time.ts';

/** The mode as the client names it: tables by the text read from their QR code. */
export type ModeRequest = { type: 'table'; tableNumber: string } | { type: 'takeaway' } | { type: 'delivery' };

export interface LineChange {
  itemId: number;
  quantity: number;
  variantIds: number[];
}

export interface OrderServiceDeps {
  db: Db;
  orders: OrdersRepo;
  menu: MenuRepo;
  venues: VenuesRepo;
  now: () => Date;
  /** How long a line change's idempotency key is remembered. */
  keyLifetimeMs: number;
  holds: SlotHolds;
  life: OrderLife;
  /** Each guest's orders as last read, where the app keeps them. */
  kept?: KeptOrders | undefined;
}

export const MAX_LINE_QUANTITY = 999;

/** The mode an order was opened in, as it is held by. */
const modeOf = (order: OrderHead): OrderMode =>
  order.type === 'table' ? { type: 'table', table: order.tableNumber ?? 0 } : { type: order.type };

export const isOpen = (order: OrderHead): boolean => (OPEN_STATUSES as readonly string[]).includes(order.status);

type MenuOf = (venueId: number) => Promise<VenueMenu | undefined>;

type ChangeArgs = [userId: number, venueId: number, request: ModeRequest, change: LineChange, key: string | undefined];

interface WaitingChange {
  args: ChangeArgs;
  resolve: (record: OrderRecord) => void;
  reject: (failure: unknown) => void;
}

type Outcome = { record: OrderRecord } | { failure: unknown };

/** The orders a batch moved into the cart, each as first read and with its last change's time. */
type CartMoves = Map<number, { order: OrderHead; at: Date }>;

type Planned = { done: Held } | { write: (moves: CartMoves) => Promise<Held> };

export function orderService({ db, orders, menu, venues, now, keyLifetimeMs, holds, life, kept }: OrderServiceDeps) {
  async function requireVenue(venueId: number): Promise<void> {
    if (!(await venues.exists(venueId))) throw notFound('locale inesistente');
  }

  /** The mode with its table, or undefined when the text names no table of the venue. */
  async function resolveMode(venueId: number, request: ModeRequest): Promise<OrderMode | undefined> {
    if (request.type !== 'table') return request;
    if (!/^[0-9]{1,6}$/.test(request.tableNumber)) return undefined;
    const table = Number(request.tableNumber);
    return (await venues.hasTable(venueId, table)) ? { type: 'table', table } : undefined;
  }

  const holding = heldOrders(db);

  /** The guest's open order with its lines, from memory when it is held; `holding` must have been checked. */
  async function heldOpenOrder(userId: number, venueId: number, request: ModeRequest): Promise<Held | undefined> {
    const mode = await resolveMode(venueId, request);
    if (!mode) return undefined;
    const key = heldKey(userId, venueId, mode);
    const kept = holding.get(key);
    if (kept) return { key, record: kept };
    const head = await orders.findOpen(userId, venueId, mode);
    if (head?.userId !== userId) return undefined;
    const held = { key, record: await orders.withLines(head) };
    holding.keep(held);
    return held;
  }

  /**
   * One change checked against the menu and the order: its writes, ready to run, or the order as it stands when
   * its key was used already. A refusal is thrown before anything is written.
   */
  async function planChange(menuOf: MenuOf, userId: number, venueId: number, request: ModeRequest, change: LineChange, key?: string): Promise<Planned> {
    // The venue's built menu answers for the venue, the item and its variants without a statement of its own.
    const venueMenu = await menuOf(venueId);
    if (!venueMenu) throw notFound('locale inesistente');
    const held = await heldOpenOrder(userId, venueId, request);
    if (!held) throw notFound('nessun ordine aperto');
    const order = held.record;
    const at = now();
    const keptSince = new Date(at.getTime() - keyLifetimeMs);
    if (key !== undefined && (await orders.keySeen(userId, order.id, key, keptSince))) return { done: held };
    const item = venueMenu.items.get(change.itemId);
    if (!item) throw notFound('prodotto inesistente');
    // Sold out refuses only what would add: taking it out of the cart stays possible.
    if (change.quantity > 0 && item.soldOutOn !== null && item.soldOutOn === localDay(at, venueMenu.timeZone)) {
      throw new HttpError(409, 'piatto esaurito');
    }
    const variantIds = [...new Set(change.variantIds)];
    let unitPrice = item.priceCents;
    const variants: VariantRecord[] = [];
    for (const id of variantIds) {
      const variant = item.variants.find((v) => v.id === id);
      if (!variant) throw badRequest('variante non valida');
      unitPrice += variant.priceCents;
      variants.push(variant);
    }
    // Sent lines have gone to the cash desk and never change; a change after a send is a new line. A line keeps
    // the prices it was added at: more of the dish at a new price is a line of its own.
    const lineKey = variantKey(variantIds);
    const sameLine = (l: LineRecord): boolean => !l.sent && l.itemId === change.itemId && l.variantKey === lineKey;
    const line = order.lines.find((l) => sameLine(l) && (change.quantity <= 0 || l.unitPriceCents === unitPrice));
    const total = line === undefined ? 0 : change.quantity === 0 ? 0 : line.quantity + change.quantity;
    if (total > MAX_LINE_QUANTITY) throw badRequest(`al massimo ${MAX_LINE_QUANTITY} pezzi per riga`);
    if (!line && change.quantity < 0) throw badRequest('riga inesistente');
    return {
      async write(moves) {
        // What the lines become; a new line is read back, for its name, pictures and variants.
        let lines: LineRecord[] | undefined = order.lines;
        if (line && total <= 0) {
          await orders.removeLine(line.lineId);
          lines = lines.filter((l) => l !== line);
        } else if (line) {
          await orders.setLineQuantity(line.lineId, total);
          lines = lines.map((l) => (l === line ? { ...l, quantity: total } : l));
        } else if (change.quantity > 0) {
          await orders.addLine(order.id, change.itemId, variants, unitPrice, change.quantity);
          lines = undefined;
        }
        // moved once a batch, not once a change: the order's row is written once
        moves.set(order.id, { order: moves.get(order.id)?.order ?? order, at });
        if (key !== undefined) await orders.rememberKey(userId, order.id, key, at, keptSince);
        const head = { ...order, status: 'cart', updatedAt: at.toISOString() };
        const record = lines ? { ...head, lines } : await orders.withLines(head);
        return { key: held.key, record };
      },
    };
  }

  // Line changes that arrive together share one transaction: a burst of changes costs one commit, not one each.
  // A change refused is refused before it writes; any other failure undoes the whole batch, whose changes are
  // then written one a transaction, so that it fails only the change it belongs to.
  let waiting: WaitingChange[] = [];
  const writeChanges = (changes: readonly WaitingChange[]): Promise<Outcome[]> =>
    db.transaction(async () => {
      // The guests' rows first, in one order, so that no other process changes their orders meanwhile.
      const guests = [...new Set(changes.map(({ args }) => args[0]))];
      await db.lock('guests', JSON.stringify(guests));
      // With nothing held, the guests' open orders are read at once rather than one change at a time.
      if (!(await holding.check())) {
        for (const record of await orders.openOfGuests(guests)) holding.keep({ key: heldKey(record.userId, record.venueId, modeOf(record)), record });
      }
      // The changes write no menu: one read a venue.
      const menus = new Map<number, Promise<VenueMenu | undefined>>();
      const menuOf: MenuOf = (venueId) => {
        let read = menus.get(venueId);
        if (read === undefined) {
          read = menu.read(venueId);
          menus.set(venueId, read);
        }
        return read;
      };
      const outcomes: Outcome[] = [];
      const moves: CartMoves = new Map();
      for (const { args } of changes) {
        let planned: Planned;
        try {
          planned = await planChange(menuOf, ...args);
        } catch (failure) {
          // a failure of the database itself may have broken the transaction: the batch goes one by one
          if (!(failure instanceof HttpError)) throw failure;
          outcomes.push({ failure });
          continue;
        }
        const held = 'done' in planned ? planned.done : await planned.write(moves);
        holding.keep(held);
        outcomes.push({ record: held.record });
      }
      for (const { order, at } of moves.values()) await life.move(order, 'cart', { by: GUEST_ACTOR, at });
      await holding.settle();
      return outcomes;
    });

  /** The batch being written: changes that come meanwhile wait for the next. */
  let writing: Promise<void> | undefined;

  function writeNext(): void {
    if (writing !== undefined || waiting.length === 0) return;
    writing = writeWaiting().finally(() => {
      writing = undefined;
      writeNext();
    });
  }

  async function writeWaiting(): Promise<void> {
    const changes = waiting;
    waiting = [];
    let outcomes: Outcome[];
    try {
      outcomes = await writeChanges(changes);
    } catch (failure) {
      // Nothing was committed: what the changes left held is not in the database.
      holding.dropAll();
      if (changes.length === 1) {
        changes[0]?.reject(failure);
        return;
      }
      for (const change of changes) await writeOne(change);
      return;
    }
    outcomes.forEach((outcome, index) => {
      const change = changes[index];
      if ('record' in outcome) change?.resolve(outcome.record);
      else change?.reject(outcome.failure);
    });
  }

  /** One change of a batch that failed, in a transaction of its own. */
  async function writeOne(change: WaitingChange): Promise<void> {
    try {
      const [outcome] = await writeChanges([change]);
      if (outcome && 'record' in outcome) change.resolve(outcome.record);
      else change.reject(outcome?.failure);
    } catch (failure) {
      holding.dropAll();
      change.reject(failure);
    }
  }

  /** Once every change that came so far is written. */
  async function written(): Promise<void> {
    while (writing !== undefined || waiting.length > 0) {
      writeNext();
      await writing;
    }
  }

  /**
   * Writes the changes still waiting first, so that whatever comes after a change sees it. Not from inside
   * another service's transaction: its rollback would undo changes already answered as done, so there they
   * wait for their own commit, as if they had come just after it.
   */
  const afterWaiting =
    <A extends unknown[], R>(operation: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (!db.inTransaction) await written();
      return operation(...args);
    };

  /**
   * Brings the guest's orders whose slot hold ran out in line before they are read. Inside another service's
   * transaction that service has done so first, and a rollback would undo it.
   */
  const settled =
    <A extends [userId: number, ...rest: unknown[]], R>(operation: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (!db.inTransaction) await holds.settle(args[0]);
      return operation(...args);
    };

  async function reload(orderId: number): Promise<OrderRecord> {
    const order = await orders.byId(orderId);
    if (!order) throw new Error(`order ${orderId} vanished`);
    return order;
  }

  return {
    /** The guest's open order of the mode (for tables: at that table), opened when there is none. */
    open: afterWaiting(settled((userId: number, venueId: number, request: ModeRequest): Promise<OrderRecord> =>
      db.transaction(async () => {
        await requireVenue(venueId);
        const mode = await resolveMode(venueId, request);
        if (!mode) throw notFound('tavolo inesistente');
        // The table first, then the guest: two guests opening one table, or one guest two tables, go one by one.
        if (mode.type === 'table') await db.lock('table', venueId, mode.table);
        await db.lock('guest', userId);
        const held = await orders.findOpen(userId, venueId, mode);
        if (held && held.userId !== userId) throw new HttpError(409, 'tavolo occupato');
        // One guest sits at one table of a venue at a time, so a single account cannot take every table.
        if (!held && mode.type === 'table' && (await orders.openTableOfGuest(userId, venueId))) {
          throw new HttpError(409, 'hai già un tavolo aperto in questo locale');
        }
        if (held) {
          // Coming back to an order makes it the guest's latest one again.
          await orders.touch(held, now());
          return reload(held.id);
        }
        return reload(await orders.create(userId, venueId, mode, now()));
      }))),

    /**
     * Applies one line change, answered once it is committed; a key already used on the order answers the
     * order as it stands instead.
     */
    changeLine(userId: number, venueId: number, request: ModeRequest, change: LineChange, key?: string): Promise<OrderRecord> {
      return new Promise((resolve, reject) => {
        if (waiting.push({ args: [userId, venueId, request, change, key], resolve, reject }) === 1) setImmediate(writeNext);
      });
    },

    current: afterWaiting(settled(async (userId: number, venueId: number, request: ModeRequest): Promise<OrderRecord | undefined> => {
      await requireVenue(venueId);
      await holding.check();
      return (await heldOpenOrder(userId, venueId, request))?.record;
    })),

    /** Sends the unsent lines of the guest's latest table order to the cash desk; the order stays open. */
    flush: afterWaiting(async (userId: number, venueId: number): Promise<OrderRecord> => {
      const sent = await db.transaction(async () => {
        await requireVenue(venueId);
        await db.lock('guest', userId);
        const order = await orders.latestTableOrder(userId, venueId);
        if (!order) throw notFound('nessun ordine al tavolo');
        if (!isOpen(order)) throw new HttpError(406, 'ordine chiuso');
        const at = now();
        await orders.touch(order, at);
        const round = await orders.markSent(order.id, at);
        // last, as the board's event holds the venue's events in order until the commit
        if (round !== undefined) await life.roundSent(order, round, { by: GUEST_ACTOR, at });
        return order.id;
      });
      return reload(sent);
    }),

    /** One of the guest's orders; another guest's order is as unknown as a missing one. */
    ofGuest: afterWaiting(settled(async (userId: number, orderId: number): Promise<OrderRecord | undefined> => {
      const order = await orders.byId(orderId);
      return order?.userId === userId ? order : undefined;
    })),

    /**
     * The guest's orders, newest first. Given the change feed's version read since the request came, they come
     * from memory while no change of them has been heard since they were read at that version.
     */
    allOfGuest: afterWaiting(async (userId: number, feedVersion?: number): Promise<OrderRecord[]> => {
      if (db.inTransaction || kept === undefined || feedVersion === undefined) return settled(orders.ofUser)(userId);
      const found = kept.get(userId, feedVersion);
      if (found !== undefined && !holdRanOut(found, now())) return found;
      await holds.settle(userId);
      return kept.read(userId, feedVersion);
    }),
  };
}

export type OrderService = ReturnType<typeof orderService>;
