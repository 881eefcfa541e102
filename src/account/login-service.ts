import { apiPath, type ApiClient, type ApiResponse } from '../core/api-client';
import { credentialsBody, type CredentialsForm } from './credentials';

export class LoginService {
  constructor(private readonly api: ApiClient) {}

  async loginUser(form: CredentialsForm): Promise<{ token: string }> {
    // the answer's reader (and its schema library) is fetched beside the request, not with the start-up bundle
    const [response, { readToken }] = await Promise.all([
      this.api.post(apiPath`/api/login`, credentialsBody(form)),
      import('./token-answer'),
    ]);
    return readToken(response);
  }

  /** Ends the session of the stored token on the backend too. */
  logout(): Promise<ApiResponse> {
    return this.api.post(apiPath`/api/logout`);
  }
}
