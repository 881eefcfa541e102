import { ApiFailure, errorText } from '../../src/core/api-client';

export type LoadState = 'loading' | 'ready' | 'failed';

/** The backend's own error text as a sentence ("troppi tentativi" reads "Troppi tentativi."), where it gave one. */
export function backendSentence(failure: unknown): string | undefined {
  const text = errorText(failure);
  if (text === undefined) return undefined;
  const sentence = text.charAt(0).toUpperCase() + text.slice(1);
  return /[.!?…]$/.test(sentence) ? sentence : `${sentence}.`;
}

/** What a failed change says to the staff member: the backend's own text where it gave one. */
export function failureText(failure: unknown): string {
  if (failure instanceof ApiFailure && failure.status === undefined) {
    return 'Nessuna risposta dal server: controlla la connessione e riprova.';
  }
  return backendSentence(failure) ?? 'Operazione non riuscita: riprova.';
}

/** A view's read: 'loading' while it runs, then 'ready', or 'failed', where the view offers "Riprova". */
export async function readScreen(view: { state: LoadState }, read: () => Promise<void>): Promise<void> {
  view.state = 'loading';
  try {
    await read();
    view.state = 'ready';
  } catch {
    view.state = 'failed';
  }
}
