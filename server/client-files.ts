import { existsSync, mkdirSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The pictures that ship with the server: the default one a record without pictures shows. */
export const BUILT_IN_MEDIA = join(import.meta.dirname, 'media');
const MEDIA_MAX_AGE_SECONDS = 7 * 24 * 60 * 60;

/**
 * The pictures under /media/, from the media folder and else from the built-in ones: cached a week, then
 * revalidated with their ETag and date.
 */
export async function serveMedia(app: FastifyInstance, mediaDir: string): Promise<void> {
  mkdirSync(mediaDir, { recursive: true });
  await app.register(async (media) => {
    // The native apps show the pictures from pages of another origin.
    media.addHook('onSend', async (_request, reply) => {
      reply.header('cross-origin-resource-policy', 'cross-origin');
    });
    await media.register(fastifyStatic, {
      // the first folder that holds the file answers
      root: [resolve(mediaDir), BUILT_IN_MEDIA],
      prefix: '/media/',
      decorateReply: false,
      cacheControl: false,
      etag: true,
      lastModified: true,
      setHeaders: (res) => res.setHeader('Cache-Control', `public, max-age=${MEDIA_MAX_AGE_SECONDS}`),
    });
  });
}

/** Files under a build's assets/ (the guest's, or the staff console's under staff/) are hashed: a name never changes. */
export const isHashedAsset = (url: string): boolean => url.startsWith('/assets/') || url.startsWith('/staff/assets/');

export const hasClient = (dist: string | undefined): dist is string =>
  dist !== undefined && existsSync(join(dist, 'index.html'));

/**
 * The built client on the same origin. Hashed files under assets/ never change under their name, so they
 * carry no validator; everything else (index.html first) is revalidated on every load by its ETag, so a
 * new build shows at once. Nothing of the client is fetched in ranges.
 */
export async function serveClient(app: FastifyInstance, dist: string): Promise<void> {
  const root = resolve(dist);
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isHashedAsset(request.url)) reply.removeHeader('etag');
    done(null, payload);
  });
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    acceptRanges: false,
    lastModified: false,
    cacheControl: false,
    setHeaders: (res, path) => {
      const immutable = isHashedAsset(`/${relative(root, path).split(sep).join('/')}`);
      res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

/** A page address the router of the client handles: a GET for HTML outside the API and the pictures. */
export function wantsClientPage(request: FastifyRequest): boolean {
  const [area] = request.url.split(/[/?#]/).filter((segment) => segment !== '');
  return (
    request.method === 'GET' &&
    area !== 'api' &&
    area !== 'media' &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/** The staff console's pages are its own document, built beside the guest app's. */
export const isConsolePage = (url: string): boolean => /^\/staff(?:[/?#]|$)/.test(url);

export const sendClientPage = (request: FastifyRequest, reply: FastifyReply): FastifyReply =>
  reply.sendFile(isConsolePage(request.url) ? 'staff/index.html' : 'index.html');
