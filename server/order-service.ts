import type { Db } from './db.ts';
import { badRequest, HttpError, notFound } from './http-errors.ts';
import type { MenuRepo } from './repo/menu.ts';
import { OPEN_STATUSES, variantKey, type OrderHead, type OrderMode, type OrderRecord, type OrdersRepo } from './repo/orders.ts';
import type { VenuesRepo } from './repo/venues.ts';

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
}

export const MAX_LINE_QUANTITY = 999;

export const isOpen = (order: OrderHead): boolean => (OPEN_STATUSES as readonly string[]).includes(order.status);

export function orderService({ db, orders, menu, venues, now, keyLifetimeMs }: OrderServiceDeps) {
  function requireVenue(venueId: number): void {
    if (!venues.exists(venueId)) throw notFound('locale inesistente');
  }

  /** The mode with its table, or undefined when the text names no table of the venue. */
  function resolveMode(venueId: number, request: ModeRequest): OrderMode | undefined {
    if (request.type !== 'table') return request;
    if (!/^[0-9]{1,6}$/.test(request.tableNumber)) return undefined;
    const table = Number(request.tableNumber);
    return venues.hasTable(venueId, table) ? { type: 'table', table } : undefined;
  }

  function guestOpenOrder(userId: number, venueId: number, request: ModeRequest): OrderHead | undefined {
    const mode = resolveMode(venueId, request);
    const order = mode && orders.findOpen(userId, venueId, mode);
    return order?.userId === userId ? order : undefined;
  }

  function reload(orderId: number): OrderRecord {
    const order = orders.byId(orderId);
    if (!order) throw new Error(`order ${orderId} vanished`);
    return order;
  }

  return {
    /** The guest's open order of the mode (for tables: at that table), opened when there is none. */
    open: db.transaction((userId: number, venueId: number, request: ModeRequest): OrderRecord => {
      requireVenue(venueId);
      const mode = resolveMode(venueId, request);
      if (!mode) throw notFound('tavolo inesistente');
      const held = orders.findOpen(userId, venueId, mode);
      if (held && held.userId !== userId) throw new HttpError(409, 'tavolo occupato');
      // One guest sits at one table of a venue at a time, so a single account cannot take every table.
      if (!held && mode.type === 'table' && orders.openTableOfGuest(userId, venueId)) {
        throw new HttpError(409, 'hai già un tavolo aperto in questo locale');
      }
      if (held) {
        // Coming back to an order makes it the guest's latest one again.
        orders.touch(held.id, now());
        return reload(held.id);
      }
      return reload(orders.create(userId, venueId, mode, now()));
    }),

    /** Applies one line change; a key already used on the order answers the order as it stands instead. */
    changeLine: db.transaction(
      (userId: number, venueId: number, request: ModeRequest, change: LineChange, key?: string): OrderRecord => {
        // The venue's built menu answers for the venue, the item and its variants without a statement of its own.
        const venueMenu = menu.read(venueId);
        if (!venueMenu) throw notFound('locale inesistente');
        const order = guestOpenOrder(userId, venueId, request);
        if (!order) throw notFound('nessun ordine aperto');
        const at = now();
        const keptSince = new Date(at.getTime() - keyLifetimeMs);
        if (key !== undefined && orders.keySeen(userId, order.id, key, keptSince)) return orders.withLines(order);
        const item = venueMenu.items.get(change.itemId);
        if (!item) throw notFound('prodotto inesistente');
        const variantIds = [...new Set(change.variantIds)];
        let unitPrice = item.priceCents;
        for (const id of variantIds) {
          const variant = item.variants.find((v) => v.id === id);
          if (!variant) throw badRequest('variante non valida');
          unitPrice += variant.priceCents;
        }
        // Sent lines have gone to the cash desk and never change; a change after a send is a new line.
        const line = orders.unsentLine(order.id, change.itemId, variantKey(variantIds));
        if (line) {
          const total = change.quantity === 0 ? 0 : line.quantity + change.quantity;
          if (total > MAX_LINE_QUANTITY) throw badRequest(`al massimo ${MAX_LINE_QUANTITY} pezzi per riga`);
          if (total <= 0) orders.removeLine(line.id);
          else orders.setLineQuantity(line.id, total);
        } else if (change.quantity < 0) {
          throw badRequest('riga inesistente');
        } else if (change.quantity > 0) {
          orders.addLine(order.id, change.itemId, variantIds, unitPrice, change.quantity);
        }
        orders.setStatus(order.id, 'cart', at);
        if (key !== undefined) orders.rememberKey(userId, order.id, key, at, keptSince);
        // The order was read at the start of this transaction and only its status and time changed since.
        return orders.withLines({ ...order, status: 'cart', updatedAt: at.toISOString() });
      },
    ),

    current(userId: number, venueId: number, request: ModeRequest): OrderRecord | undefined {
      requireVenue(venueId);
      const order = guestOpenOrder(userId, venueId, request);
      return order && orders.withLines(order);
    },

    /** Sends the unsent lines of the guest's latest table order to the cash desk; the order stays open. */
    flush: db.transaction((userId: number, venueId: number): OrderRecord => {
      requireVenue(venueId);
      const order = orders.latestTableOrder(userId, venueId);
      if (!order) throw notFound('nessun ordine al tavolo');
      if (!isOpen(order)) throw new HttpError(406, 'ordine chiuso');
      orders.markSent(order.id);
      orders.touch(order.id, now());
      return reload(order.id);
    }),

    /** One of the guest's orders; another guest's order is as unknown as a missing one. */
    ofGuest(userId: number, orderId: number): OrderRecord | undefined {
      const order = orders.byId(orderId);
      return order?.userId === userId ? order : undefined;
    },

    allOfGuest: (userId: number): OrderRecord[] => orders.ofUser(userId),
  };
}

export type OrderService = ReturnType<typeof orderService>;
