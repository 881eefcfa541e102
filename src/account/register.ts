import { apiPath, type ApiClient } from '../core/api-client';
import { parsePayload } from '../core/payload';
import { credentialsBody, tokenPayload, type CredentialsForm } from './credentials';

export class Register {
  constructor(private readonly api: ApiClient) {}

  async reg(form: CredentialsForm): Promise<{ token: string }> {
    return parsePayload(tokenPayload, await this.api.post(apiPath`/api/signup`, credentialsBody(form)));
  }
}
