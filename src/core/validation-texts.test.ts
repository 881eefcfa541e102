/*
 * Checks how failed requests become Italian text for a form. The first table passes schema
 * refusals through validationText and compares the whole result. The second shows that the same
 * function returns undefined for failures it does not own, so that a caller can try another
 * reading. The third goes through failureLine, which joins a form's own opening with whatever
 * reason was found. The failures are built in memory, so no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from './api-client';
import { failureLine } from './typed-text';
import { validationText } from './validation-texts';

/**
 * The status defaults to 400 because validationText reads no other; a row that needs a different
 * one passes it, such as 409 for a conflict.
 */
const refused = (error: string, status = 400) => new ApiFailure(status, { error });
/**
 * This prefix has to equal the one in validationText to the letter, colon and space included, or
 * the rows of the first table would all come back undefined.
 */
const schema = (rules: string) => refused(`richiesta non valida: ${rules}`);

describe('the reader of the backend\'s schema refusals', () => {
  // The union rows follow the choice of one clause per field. With "must be number", "must NOT
  // have more than 20 characters" and "must match a schema in anyOf", the first is kept as
  // generic, the second replaces it as more specific, and the third cannot displace that. With
  // types only, nothing is more specific, so the first clause stays and gives "deve essere un
  // numero".
  it.each([
    ['a long first name', 'body/firstname must NOT have more than 100 characters', 'Nome: al massimo 100 caratteri'],
    ['the profile\'s last name', 'body/lastname must NOT have more than 100 characters', 'Cognome: al massimo 100 caratteri'],
    ['the takeaway form\'s last name', 'body/surname must NOT have more than 100 characters', 'Cognome: al massimo 100 caratteri'],
    ['a line break in the address', 'body/address must match pattern "^[^\\u0000-\\u001f\\u007f]*$"', 'Indirizzo: caratteri non ammessi (per esempio un a capo)'],
    ['a date of another shape', 'body/date must match pattern "^[0-9]{4}$"', 'Data: formato non valido'],
    ['a booking without a venue', "body must have required property 'location'", 'Scegli prima un locale'],
    ['a details form without an order', "body must have required property 'order'", 'Nessun ordine aperto: torna al carrello'],
    ['a missing password', "body must have required property 'password'", 'Password: campo obbligatorio'],
    ['a short password', 'body/password must NOT have fewer than 8 characters', 'Password: almeno 8 caratteri'],
    [
      'a union that names its failed branches',
      'body/seat must be number, body/seat must NOT have more than 20 characters, body/seat must match a schema in anyOf',
      'Posti a sedere: al massimo 20 caratteri',
    ],
    ['a union of types only', 'body/seat must be number, body/seat must be string, body/seat must match a schema in anyOf', 'Posti a sedere: deve essere un numero'],
    ['two fields', 'body/phone must NOT have more than 40 characters, body/notes must NOT have more than 500 characters', 'Telefono: al massimo 40 caratteri; Note: al massimo 500 caratteri'],
    ['a number out of range', 'querystring/seat must be <= 20', 'Posti a sedere: al massimo 20'],
    ['a key the forms do not have', 'body/foo must NOT have more than 100 characters', 'Dati non validi'],
    ['a body with a key too many', 'body must NOT have additional properties', 'Dati non validi'],
    ['an unknown wording', 'qualcosa è andato storto', 'Dati non validi'],
  ])('%s', (_case, rules, text) => {
    expect(validationText(schema(rules))).toBe(text);
  });

  // Two rows carry a well-formed schema text and still must be left alone: one has status 422, the
  // other is a plain Error instead of an ApiFailure.
  it.each([
    ['a refusal in the backend\'s own words', refused('indirizzo e-mail non valido')],
    ['a schema text with another status', refused('richiesta non valida: body/firstname must NOT have more than 100 characters', 422)],
    ['a conflict', refused('utente già registrato', 409)],
    ['no answer', new ApiFailure(undefined, undefined)],
    ['an answer without a text', new ApiFailure(400, {})],
    ['not a request failure', new Error('richiesta non valida: body must have required property \'location\'')],
  ])('leaves %s to the other readers', (_case, failure) => {
    expect(validationText(failure)).toBeUndefined();
  });

  // The rows begin with objects, so the title shows the row's index through %#. A schema text has
  // a colon of its own and follows a full stop; the other reasons follow a colon.
  it.each([
    [schema('body/firstname must NOT have more than 100 characters'), 'Dati non salvati. Nome: al massimo 100 caratteri.'],
    [refused('cognome troppo lungo'), 'Dati non salvati: cognome troppo lungo.'],
    [new ApiFailure(undefined, undefined), 'Dati non salvati: nessuna risposta dal server.'],
    [new ApiFailure(503, undefined), 'Dati non salvati: errore 503.'],
  ])('a form\'s failure line reads %#', (failure, line) => {
    expect(failureLine('Dati non salvati', failure)).toBe(line);
  });
});
