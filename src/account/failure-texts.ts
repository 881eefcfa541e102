import { ApiFailure, errorText } from '../core/api-client';
import { validationText } from '../core/validation-texts';
import type { CredentialsForm } from './credentials';

/** The line for a failure whose cause is known not to be what the guest typed; undefined when it may be. */
export function causeBeyondGuest(failure: unknown): string | undefined {
  if (!(failure instanceof ApiFailure)) return undefined;
  if (failure.status === undefined) return 'Il server non risponde: controlla la connessione e riprova.';
  if (failure.status === 429) return 'Troppi tentativi: aspetta qualche minuto e riprova.';
  if (failure.status >= 500) return 'Il server ha un problema: riprova tra poco.';
  return undefined;
}

/** Why a registration failed, in one short line, from the backend's answer. */
export function registrationProblem(failure: unknown, form: CredentialsForm): string {
  const beyond = causeBeyondGuest(failure);
  if (beyond !== undefined) return beyond;
  const status = failure instanceof ApiFailure ? failure.status : undefined;
  if (status === 409) return 'Questo indirizzo e-mail è già registrato.';
  if (status === 400 && (!form.username?.trim() || !form.password)) return 'Inserisci e-mail e password.';
  const fields = validationText(failure);
  if (fields !== undefined) return `${fields}.`;
  if (status !== undefined && status >= 400) return serverText(failure) ?? 'Controlla e-mail e password e riprova.';
  return 'Registrazione non riuscita: riprova.';
}

/** The backend's own short text for the guest; its schema checks are worded by the validation reader instead. */
function serverText(failure: unknown): string | undefined {
  const text = errorText(failure);
  if (text === undefined || text.length > 120 || text.startsWith('richiesta non valida')) return undefined;
  const sentence = text.charAt(0).toUpperCase() + text.slice(1);
  return /[.!?]$/.test(sentence) ? sentence : `${sentence}.`;
}
