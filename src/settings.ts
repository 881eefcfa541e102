import type { Urls as UrlTable } from './core/api-client';

/** Deployment settings, fixed at build time; the defaults point at the backend on the same origin. */
const env = import.meta.env;

export const Urls: UrlTable = {
  prod: env.VITE_API_URL || globalThis.location.origin,
};

export const DefaultImageUrl: string = env.VITE_DEFAULT_IMAGE_URL || `${Urls.prod}/media/default.svg`;

/** A request whose answer has not come whole after this long fails as one that got no answer. */
export const RequestTimeoutMs: number = seconds(env.VITE_REQUEST_TIMEOUT_SECONDS, 20) * 1000;

function seconds(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && text.trim() !== '' && Number.isFinite(value) && value > 0 ? value : fallback;
}
