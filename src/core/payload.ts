import * as v from 'valibot';
import { ApiFailure, payloadOf, type ApiResponse } from './api-client';

/** Reads the envelope's payload; one that lacks what the caller needs fails the call. */
export function parsePayload<S extends v.GenericSchema>(schema: S, response: ApiResponse): v.InferOutput<S> {
  const payload = payloadOf(response);
  const result = v.safeParse(schema, payload);
  if (!result.success) throw new ApiFailure(response.status, response.body, 'risposta incompleta');
  return result.output;
}
