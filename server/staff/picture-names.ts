import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { badRequest } from '../http-errors.ts';
import { isRemote, MEDIA_PREFIX } from '../venue-file/pictures.ts';

/** The name an owner knows a stored picture by; an address elsewhere (a CDN) stays whole. */
export const pictureName = (path: string): string => (path.startsWith(MEDIA_PREFIX) ? path.slice(MEDIA_PREFIX.length) : path);

/**
 * The stored path of each picture an owner names: a file of the media folder (an upload's name) or an address
 * on an origin of MEDIA_ORIGINS; anything else is refused, so no record names a picture that is not there.
 */
export function picturePaths(mediaDir: string, mediaOrigins: readonly string[]) {
  return (names: readonly string[]): string[] =>
    names.map((name) => {
      if (isRemote(name)) {
        const origin = new URL(name).origin;
        if (!mediaOrigins.includes(origin)) throw badRequest(`immagini da ${origin} non ammesse: aggiungere l'origine a MEDIA_ORIGINS`);
        return name;
      }
      if (!existsSync(join(mediaDir, name))) throw badRequest(`immagine inesistente: ${name}`);
      return MEDIA_PREFIX + name;
    });
}
