/**
 * What the guest reads for each status the backend sends; the raw value stays in the routes and the logic.
 * A status not listed here is shown as received.
 */
export const STATUS_LABELS: Readonly<Record<string, string>> = {
  tavolo: 'Aperto',
  takeaway: 'Aperto',
  delivery: 'Aperto',
  cart: 'Aperto',
  checkout: 'Da completare',
  pending_payment: 'In attesa di pagamento',
  confirmed: 'Confermato',
  paid: 'Pagato',
  accepted: 'In preparazione',
  ready: 'Pronto',
  completed: 'Completato',
  rejected: 'Rifiutato',
  closed: 'Chiuso',
  cancelled: 'Annullato',
};

export function statusLabel(status: unknown): string {
  if (status === undefined || status === null) return '';
  const raw = String(status);
  return Object.hasOwn(STATUS_LABELS, raw) ? (STATUS_LABELS[raw] ?? raw) : raw;
}
