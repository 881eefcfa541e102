/*
 * Builds the requests with which the order tests open, change and look up orders, and types the
 * answers. A `Mode` is the common input: `opening` and `lineChange` turn it into a POST body,
 * `currentQuery` into a query string. `open` and `change` post those bodies as a guest and hand
 * back the order taken out of the response.
 */
import type { Guest } from '../test-support.ts';
import { payload } from '../test-support.ts';

/**
 * Each variant has a single key, and the helpers tell them apart by its presence with `in`. The
 * object is spread into the body as it is, so the key names must match the route's fields.
 */
export type Mode = { tableNumber: string } | { takeaway: true } | { delivery: true };

export const table = (tableNumber = '3'): Mode => ({ tableNumber });
export const takeaway: Mode = { takeaway: true };
export const delivery: Mode = { delivery: true };

/**
 * Rows for `it.each`: the text fills the `%s` of the test name and the mode goes to the test.
 */
export const modes: [string, Mode][] = [
  ['table', table()],
  ['takeaway', takeaway],
  ['delivery', delivery],
];

const openingStatus = (mode: Mode): string => ('tableNumber' in mode ? 'tavolo' : 'takeaway' in mode ? 'takeaway' : 'delivery');

/** The body the guest app posts to open an order. */
export const opening = (mode: Mode, location: string | number = '1') => ({ location, ...mode, status: openingStatus(mode) });

/** The body the guest app posts to change one line. */
export const lineChange = (
  mode: Mode,
  id: number | string,
  quantity: number,
  variant: (number | string)[] = [],
  location: string | number = '1',
) => ({ location, ...mode, status: 'cart', items: [{ id, quantity, variant }] });

export interface OrderLine {
  id: number;
  name: string;
  price: number;
  quantity: number;
  gallery: string[];
  variant: { id: number; name: string; price: number }[];
  variantLabel: string;
  sent: boolean;
}

/**
 * `payment` lists just the details, although a closed order's answer can also carry method, amount
 * and currency.
 */
export interface Order {
  id: number;
  location: number;
  type: string;
  status: string;
  delivery: boolean;
  tableNumber: string | null;
  dateUpdate: string;
  address: string | null;
  payment: { details: { discount?: number } };
  items: OrderLine[];
}

export const open = async (guest: Guest, mode: Mode, location: string | number = '1'): Promise<Order> =>
  payload<Order>(await guest.post('/api/order/', opening(mode, location)));

/**
 * The arguments follow `lineChange`, so `change(anna, takeaway, id, 2)` adds two pieces without
 * variants at venue 1, and -3 takes three away.
 */
export const change = async (guest: Guest, ...args: Parameters<typeof lineChange>): Promise<Order> =>
  payload<Order>(await guest.post('/api/order/', lineChange(...args)));

export const currentQuery = (mode: Mode): string =>
  'tableNumber' in mode ? `tableNumber=${encodeURIComponent(mode.tableNumber)}` : 'takeaway' in mode ? 'takeaway=true' : 'delivery=true';
