import * as v from 'valibot';
import type { ApiResponse } from '../core/api-client';
import { parsePayload } from '../core/payload';

const tokenPayload = v.looseObject({ token: v.pipe(v.string(), v.nonEmpty()) });

/** The token of a sign-in or sign-up answer; an answer without one fails the call. */
export const readToken = (response: ApiResponse): { token: string } => parsePayload(tokenPayload, response);
