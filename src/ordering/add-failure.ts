import { ApiFailure, errorText } from '../core/api-client';

export const ADD_FAILED = 'Prodotto non aggiunto';
export const SOLD_OUT = 'Piatto esaurito per oggi: non si può aggiungere';

/** Why a line did not go into the order, as the guest reads it: the dish sold out, or the add failed. */
export function addFailureText(failure: unknown): string {
  const soldOut = failure instanceof ApiFailure && failure.status === 409 && errorText(failure) === 'piatto esaurito';
  return soldOut ? SOLD_OUT : ADD_FAILED;
}
