import type { FastifyRequest } from 'fastify';

export const DEFAULT_IMAGE_PATH = '/media/default.svg';

/** The base of absolute addresses: the configured public address, else the origin the request came to. */
export function publicBase(publicUrl: string | undefined, request: FastifyRequest): string {
  return publicUrl ?? `${request.protocol}://${request.host}`;
}

/** Absolute image addresses; a record without pictures shows the default image, which the client recognises. */
export function gallery(paths: readonly string[], base: string): string[] {
  if (paths.length === 0) return [base + DEFAULT_IMAGE_PATH];
  return paths.map((path) => (/^https?:\/\//.test(path) ? path : base + path));
}
