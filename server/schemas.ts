import { Type, type TSchema } from '@sinclair/typebox';

/** An id as the client may send it: an integer, or a text of digits (its store keeps texts). */
export const IdInput = Type.Union([Type.Integer({ minimum: 0, maximum: 2147483647 }), Type.String({ pattern: '^[0-9]{1,9}$' })]);

export const toId = (value: number | string): number => Number(value);

/** A path segment naming a record; anything else answers 404. */
export const IdParam = Type.String({ pattern: '^[0-9]{1,9}$' });

export const Gallery = Type.Array(Type.String());

export const Variant = Type.Object({ id: Type.Integer(), name: Type.String(), price: Type.Number() });

/** Every success answer wraps its payload. */
export const envelope = <T extends TSchema>(payload: T) => Type.Object({ dataObject: payload });

/** A change resent after an unclear answer carries the key of its first try, so the server makes it once. */
export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,100}$' })),
});
