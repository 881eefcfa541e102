import type { LocalStore } from './local-store';

export type OrderMode = 'table' | 'delivery' | 'takeaway' | 'unset';

/** Derived afresh from the two flags, by exact text comparison; never stored by itself. */
export function orderMode(store: LocalStore): OrderMode {
  const delivery = store.read('delivery');
  const takeaway = store.read('takeaway');
  if (delivery === 'false' && takeaway === 'false') return 'table';
  if (delivery === 'true' && takeaway === 'false') return 'delivery';
  if (delivery === 'false' && takeaway === 'true') return 'takeaway';
  return 'unset';
}
