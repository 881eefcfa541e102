import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.ts';
import { notFound } from '../http-errors.ts';
import { guestOf } from '../plugins/auth.ts';
import { profilesRepo, type ProfileChange } from '../repo/profiles.ts';
import { envelope } from '../schemas.ts';
import { PlainText, trimmedOrNull } from '../typed-text.ts';

const Profile = Type.Object({
  username: Type.String(),
  firstname: Type.Optional(Type.String()),
  surname: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
});

// The app sends the last name as "lastname" and always adds "foo", which carries nothing. The user name is
// the sign-in e-mail and is not part of the update: a body naming it is refused like any unknown field.
const ProfileUpdate = Type.Object(
  {
    firstname: Type.Optional(PlainText(100)),
    lastname: Type.Optional(PlainText(100)),
    phone: Type.Optional(PlainText(40)),
    address: Type.Optional(PlainText(200)),
    foo: Type.Optional(Type.String({ maxLength: 100 })),
  },
  { additionalProperties: false },
);

const ProfileAnswer = { 200: envelope(Profile) };

export function profileRoutes(ctx: AppContext): FastifyPluginAsyncTypebox {
  const profiles = profilesRepo(ctx.db);

  async function profileOf(userId: number) {
    const profile = await profiles.byUser(userId);
    if (!profile) throw notFound('utente inesistente');
    return profile;
  }

  return async (app) => {
    app.get('/user', { schema: { response: ProfileAnswer } }, async (request) => ({
      dataObject: await profileOf(guestOf(request).id),
    }));

    app.put('/user', { schema: { body: ProfileUpdate, response: ProfileAnswer } }, async (request) => {
      const { firstname, lastname, phone, address } = request.body;
      const change: ProfileChange = {};
      // An emptied field clears the value; a field left out keeps it.
      if (firstname !== undefined) change.firstname = trimmedOrNull(firstname);
      if (lastname !== undefined) change.surname = trimmedOrNull(lastname);
      if (phone !== undefined) change.phone = trimmedOrNull(phone);
      if (address !== undefined) change.address = trimmedOrNull(address);
      await profiles.update(guestOf(request).id, change);
      return { dataObject: await profileOf(guestOf(request).id) };
    });
  };
}
