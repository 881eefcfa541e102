import * as v from 'valibot';

const address = v.optional(v.nullable(v.string()));

/** The brand's web presence; any address may be missing. */
export const brandSchema = v.looseObject({
  url: address,
  extra: v.optional(
    v.nullable(v.looseObject({ facebookUrl: address, instagramUrl: address, tripadvisorUrl: address })),
  ),
});

export type Brand = v.InferOutput<typeof brandSchema>;
