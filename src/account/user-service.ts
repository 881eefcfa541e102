import * as v from 'valibot';
import { apiPath, type ApiClient } from '../core/api-client';
import { optionalField, parsePayload } from '../core/payload';
import { typed } from '../core/typed-text';

const text = optionalField(v.string());

/** The guest's record; a field the backend leaves empty may come as null. */
export const userProfileSchema = v.looseObject({
  username: text,
  firstname: text,
  surname: text,
  phone: text,
  address: text,
});

export type UserProfile = v.InferOutput<typeof userProfileSchema>;

/** The guest's profile: read, and the update of the four editable fields. */
export class UserService {
  constructor(private readonly api: ApiClient) {}

  async fetch(): Promise<UserProfile> {
    return parsePayload(userProfileSchema, await this.api.get(apiPath`/api/user`));
  }

  /** The last name goes as "lastname"; the user name is never sent; absent fields are left out. */
  async Upd(user: UserProfile): Promise<UserProfile> {
    const body = {
      firstname: typed(user.firstname),
      lastname: typed(user.surname),
      phone: typed(user.phone),
      address: typed(user.address),
      foo: 'example',
    };
    return parsePayload(userProfileSchema, await this.api.put(apiPath`/api/user`, body));
  }
}
