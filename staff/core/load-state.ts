import { ApiFailure, errorText } from '../../src/core/api-client';

export type LoadState = 'loading' | 'ready' | 'failed';

/** What a failed change says to the staff member: the backend's own text where it gave one. */
export function failureText(failure: unknown): string {
  if (failure instanceof ApiFailure && failure.status === undefined) {
    return 'Nessuna risposta dal server: controlla la connessione e riprova.';
  }
  return errorText(failure) ?? 'Operazione non riuscita: riprova.';
}
