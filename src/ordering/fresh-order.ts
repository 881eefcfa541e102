import { ApiFailure, errorText } from '../core/api-client';
import type { LocalStore } from '../core/local-store';
import type { RootState } from '../core/root-state';
import type { Order } from './order';
import { pieceCount, type Cart } from './order-service';

export interface FreshOrderContext {
  services: { Cart: Pick<Cart, 'setType'> };
  store: LocalStore;
  root: RootState;
}

/**
 * Whether the backend refused a change because the stored order is no longer open: the details of a
 * closed order (409 "ordine già chiuso"), or a line for an order of the mode that is no longer there.
 */
export function isClosedOrder(failure: unknown): boolean {
  if (!(failure instanceof ApiFailure)) return false;
  const reason = errorText(failure);
  return (failure.status === 409 && reason === 'ordine già chiuso') || (failure.status === 404 && reason === 'nessun ordine aperto');
}

/**
 * The stored order turned out closed: opens the guest's order of the same kind with the hub's own request,
 * makes it the current one and shows its count (the badge still counts the closed one).
 */
export async function openFreshOrder({ services, store, root }: FreshOrderContext): Promise<Order> {
  const order = await services.Cart.setType();
  store.write('idOrd', order.id);
  root.announceCount(pieceCount(order));
  return order;
}

/** The one line that tells the guest the order changed under them. */
export function freshOrderLine(order: Order): string {
  return `L'ordine precedente è chiuso: ora prosegui con l'ordine n°${String(order.id)}.`;
}
