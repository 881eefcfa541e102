/*
 * Posts the reset request in the body shape `credentialsBody` builds and hands back the raw
 * answer, reading no token.
 */
import { apiPath, type ApiClient, type ApiResponse } from '../core/api-client';
import { credentialsBody, type CredentialsForm } from './credentials';

export class Respassw {
  constructor(private readonly api: ApiClient) {}

  send(form: CredentialsForm): Promise<ApiResponse> {
    return this.api.post(apiPath`/api/passwordreset`, credentialsBody(form));
  }
}
