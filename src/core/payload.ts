import * as v from 'valibot';
import { ApiFailure, payloadOf, type ApiResponse } from './api-client';

/** Reads the envelope's payload; one that lacks what the caller needs fails the call. */
export function parsePayload<S extends v.GenericSchema>(schema: S, response: ApiResponse): v.InferOutput<S> {
  const payload = payloadOf(response);
  const result = v.safeParse(schema, payload);
  if (!result.success) throw new ApiFailure(response.status, response.body, 'risposta incompleta');
  return result.output;
}

/**
 * A field a record may lack. Backends send an empty field as null as often as they leave it out, so null
 * reads as absent: the reader gets the fallback when one is given (a fresh copy for each record, so
 * records never share one list), else undefined, never null.
 */
export function optionalField<S extends v.GenericSchema>(
  schema: S,
): v.SchemaWithPipe<readonly [v.NullishSchema<S, undefined>, v.TransformAction<v.InferOutput<S> | null | undefined, v.InferOutput<S> | undefined>]>;
export function optionalField<S extends v.GenericSchema>(
  schema: S,
  fallback: v.InferOutput<S>,
): v.NullishSchema<S, () => v.InferOutput<S>>;
export function optionalField<S extends v.GenericSchema>(schema: S, fallback?: v.InferOutput<S>) {
  if (fallback !== undefined) return v.nullish(schema, () => structuredClone(fallback));
  return v.pipe(
    v.nullish(schema),
    v.transform((value: v.InferOutput<S> | null | undefined) => value ?? undefined),
  );
}
