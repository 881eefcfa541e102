import { apiPath, type ApiClient } from '../core/api-client';
import { credentialsBody, type CredentialsForm } from './credentials';

export class Register {
  constructor(private readonly api: ApiClient) {}

  async reg(form: CredentialsForm): Promise<{ token: string }> {
    // the answer's reader (and its schema library) is fetched beside the request, not with the start-up bundle
    const [response, { readToken }] = await Promise.all([
      this.api.post(apiPath`/api/signup`, credentialsBody(form)),
      import('./token-answer'),
    ]);
    return readToken(response);
  }
}
