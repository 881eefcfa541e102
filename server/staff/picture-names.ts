import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { badRequest } from '../http-errors.ts';
import { isRemote, MEDIA_PREFIX } from '../venue-file/pictures.ts';

/** The name an owner knows a stored picture by; an address elsewhere (a CDN) stays whole. */
export const pictureName = (path: string): string => (path.startsWith(MEDIA_PREFIX) ? path.slice(MEDIA_PREFIX.length) : path);

/**
 * Where the pictures an owner names are stored: a file of the media folder (an upload's name) or an address
 * on an origin of MEDIA_ORIGINS. Anything else is refused, so no record names a picture that is not there.
 */
export function pictureResolver(mediaDir: string, mediaOrigins: readonly string[]) {
  const resolve = (name: string): { path: string } | { refusal: string } => {
    if (isRemote(name)) {
      const origin = new URL(name).origin;
      return mediaOrigins.includes(origin)
        ? { path: name }
        : { refusal: `immagini da ${origin} non ammesse: aggiungere l'origine a MEDIA_ORIGINS` };
    }
    return existsSync(join(mediaDir, name)) ? { path: MEDIA_PREFIX + name } : { refusal: `immagine inesistente: ${name}` };
  };
  return {
    resolve,
    /** The stored paths, in order; 400 at the first picture refused. */
    paths: (names: readonly string[]): string[] =>
      names.map((name) => {
        const found = resolve(name);
        if ('refusal' in found) throw badRequest(found.refusal);
        return found.path;
      }),
  };
}
