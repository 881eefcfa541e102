import type { ApiResponse } from '../core/api-client';

/** What the three account screens type; a field never typed into stays absent. */
export interface CredentialsForm {
  username?: string;
  password?: string;
  firstname?: string;
  device?: string;
}

export const deviceId = 'testUUID';
export const appContext = 'com.corvale.mensora.Valdurna';

/** Body keys in the order the backend reads them; firstname is never sent. */
export function credentialsBody(form: CredentialsForm): object {
  return { username: form.username, password: form.password, device: deviceId, context: appContext };
}

/**
 * The token of a sign-in or sign-up answer. Its reader, with the schema library, is fetched beside the
 * request, not with the start-up bundle.
 */
export async function tokenOf(answer: Promise<ApiResponse>): Promise<{ token: string }> {
  const [response, { readToken }] = await Promise.all([answer, import('./token-answer')]);
  return readToken(response);
}
