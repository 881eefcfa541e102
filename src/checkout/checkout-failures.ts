import { ApiFailure, errorText } from '../core/api-client';

/** The backend's short Italian reasons; its schema checks and its faults answer in other terms, left out here. */
function serverReason(failure: unknown): string | undefined {
  const text = errorText(failure);
  if (text === undefined || text.length > 120) return undefined;
  if (['richiesta non valida', 'errore interno', 'non trovato'].some((technical) => text.startsWith(technical))) return undefined;
  return text.replace(/[.!]+$/, '');
}

/** A 4xx answer: the backend refused, and the same request again would be refused again. */
export function isRefusal(failure: unknown): boolean {
  return failure instanceof ApiFailure && failure.status !== undefined && failure.status >= 400 && failure.status < 500;
}

/** "What failed: why." in one line; why is the backend's own reason where it gave one. */
export function failureLine(what: string, failure: unknown): string {
  const status = failure instanceof ApiFailure ? failure.status : undefined;
  const why =
    serverReason(failure) ??
    (status === undefined ? 'il server non risponde' : status >= 500 ? 'il server ha un problema, riprova tra poco' : undefined);
  return why === undefined ? `${what}.` : `${what}: ${why}.`;
}
