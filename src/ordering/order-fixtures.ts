import type { Order, OrderLine } from './order';

/** One order line as the backend sends it; override only what a test is about. */
export function line(fields: Partial<OrderLine> = {}): OrderLine {
  return {
    id: 5,
    name: 'Pizza Margherita',
    price: 6.5,
    quantity: 2,
    gallery: ['https://api.test/media/pizza.jpg'],
    variant: [],
    variantLabel: '',
    sent: false,
    ...fields,
  };
}

/** One order as the backend sends it, with a single line unless told otherwise. */
export function order(fields: Partial<Order> = {}): Order {
  return { id: 40, items: [line()], delivery: false, type: 'table', status: 'tavolo', ...fields };
}
