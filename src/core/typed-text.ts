import { ApiFailure, errorText } from './api-client';

/** A typed value as it goes into a body: blanks trimmed; absent when the field holds no text. */
export function typed(value: unknown): string | undefined {
  return typeof value === 'string' ? value.trim() : undefined;
}

/** Why a request failed, in words for the guest: the backend's own short text where it gave one. */
export function failureReason(failure: unknown): string {
  if (!(failure instanceof ApiFailure)) return 'errore imprevisto';
  if (failure.status === undefined) return 'nessuna risposta dal server';
  const text = errorText(failure);
  if (text !== undefined) return text;
  // an answer of success whose payload lacks what the screen needs
  if (failure.status >= 200 && failure.status <= 299) return 'risposta incompleta dal server';
  return `errore ${failure.status}`;
}
