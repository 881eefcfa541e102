import * as v from 'valibot';
import { optionalField } from '../core/payload';

const address = optionalField(v.string());

/** The brand's web presence; any address may be missing. */
export const brandSchema = v.looseObject({
  url: address,
  extra: optionalField(v.looseObject({ facebookUrl: address, instagramUrl: address, tripadvisorUrl: address })),
});

export type Brand = v.InferOutput<typeof brandSchema>;
