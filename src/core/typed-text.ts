import { ApiFailure, errorText } from './api-client';
import { validationText } from './validation-texts';

/** A typed value as it goes into a body: blanks trimmed; absent when the field holds no text. */
export function typed(value: unknown): string | undefined {
  return typeof value === 'string' ? value.trim() : undefined;
}

/** Why a request failed, in words for the guest: the backend's own short text where it gave one. */
export function failureReason(failure: unknown): string {
  if (!(failure instanceof ApiFailure)) return 'errore imprevisto';
  if (failure.status === undefined) return 'nessuna risposta dal server';
  const text = validationText(failure) ?? errorText(failure);
  if (text !== undefined) return text;
  // an answer of success whose payload lacks what the screen needs
  if (failure.status >= 200 && failure.status <= 299) return 'risposta incompleta dal server';
  return `errore ${failure.status}`;
}

/**
 * The line a form shows under itself after a failed request: "Dati non salvati: nessuna risposta dal server.",
 * and for fields the backend refused, their own sentence: "Dati non salvati. Nome: al massimo 100 caratteri."
 */
export function failureLine(what: string, failure: unknown): string {
  const fields = validationText(failure);
  return fields === undefined ? `${what}: ${failureReason(failure)}.` : `${what}. ${fields}.`;
}
