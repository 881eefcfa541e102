/*
 * Posts the sign-up form's credentials to the backend and resolves with the token that `tokenOf`
 * takes from the answer.
 */
import { apiPath, type ApiClient } from '../core/api-client';
import { credentialsBody, tokenOf, type CredentialsForm } from './credentials';

export class Register {
  constructor(private readonly api: ApiClient) {}

  async reg(form: CredentialsForm): Promise<{ token: string }> {
    return tokenOf(this.api.post(apiPath`/api/signup`, credentialsBody(form)));
  }
}
