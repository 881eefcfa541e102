import { apiPath, type ApiClient, type ApiResponse } from '../core/api-client';
import { credentialsBody, tokenOf, type CredentialsForm } from './credentials';

export class LoginService {
  constructor(private readonly api: ApiClient) {}

  async loginUser(form: CredentialsForm): Promise<{ token: string }> {
    return tokenOf(this.api.post(apiPath`/api/login`, credentialsBody(form)));
  }

  /** Ends the session of the stored token on the backend too. */
  logout(): Promise<ApiResponse> {
    return this.api.post(apiPath`/api/logout`);
  }
}
