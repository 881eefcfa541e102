import type { Urls as UrlTable } from './core/api-client';

/** Deployment settings, fixed at build time; the defaults point at the backend on the same origin. */
const env = import.meta.env;

export const Urls: UrlTable = {
  prod: env.VITE_API_URL || globalThis.location.origin,
};

export const DefaultImageUrl: string = env.VITE_DEFAULT_IMAGE_URL || `${Urls.prod}/media/default.svg`;
