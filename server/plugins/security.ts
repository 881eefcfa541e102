import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { isHashedAsset } from '../client-files.ts';

export interface SecurityOptions {
  /** Strict-Transport-Security only makes sense where the app is served over HTTPS. */
  hsts: boolean;
  /** Where the address screen's road-map tiles come from (origins), or none. */
  mapTileOrigins?: readonly string[];
  /** Where pictures served elsewhere (a CDN) come from (origins). */
  mediaOrigins?: readonly string[];
  /** PayPal's own payment buttons load their script, frames and calls from PayPal. */
  paypal?: boolean;
}

/** What PayPal's JavaScript SDK loads and calls. */
const PAYPAL_SOURCES = ['https://www.paypal.com', 'https://*.paypal.com', 'https://*.paypalobjects.com'];

/**
 * The policy the app's own files satisfy: Ionic injects <style> elements, the camera preview plays a
 * media stream, the service worker and the manifest come from the same origin; no inline script anywhere.
 */
export const CONTENT_SECURITY_POLICY: Readonly<Record<string, readonly string[]>> = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  workerSrc: ["'self'", 'blob:'],
  imgSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'blob:', 'mediastream:'],
  connectSrc: ["'self'"],
  manifestSrc: ["'self'"],
  frameAncestors: ["'none'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
};

/** The policy with the outside origins this deployment uses: map tiles, pictures, and PayPal where it takes payments. */
export function policyText({ mapTileOrigins = [], mediaOrigins = [], paypal = false }: Omit<SecurityOptions, 'hsts'>): string {
  const paypalSources = paypal ? PAYPAL_SOURCES : [];
  const policy: Record<string, readonly string[]> = {
    ...CONTENT_SECURITY_POLICY,
    scriptSrc: [...(CONTENT_SECURITY_POLICY.scriptSrc ?? []), ...paypalSources],
    imgSrc: [...(CONTENT_SECURITY_POLICY.imgSrc ?? []), ...mapTileOrigins, ...mediaOrigins, ...paypalSources],
    connectSrc: [...(CONTENT_SECURITY_POLICY.connectSrc ?? []), ...paypalSources],
    ...(paypal ? { frameSrc: paypalSources } : {}),
  };
  return Object.entries(policy)
    .map(([name, sources]) => `${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)} ${sources.join(' ')}`)
    .join(';');
}

/**
 * A policy binds only documents and workers: it goes with pages and with the scripts outside the hashed
 * assets (the service worker's), not with every picture, stylesheet and chunk, where it would only cost
 * bytes on the wire.
 */
function needsPolicy(contentType: string, url: string): boolean {
  if (contentType.startsWith('text/html')) return true;
  return /javascript/.test(contentType) && !isHashedAsset(url);
}

/** What every answer carries: no content sniffing, and no reading by pages of other origins. */
export const EVERY_ANSWER: Readonly<Record<string, string>> = {
  'cross-origin-resource-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
};

/**
 * What only a document uses: how it may be framed, opened and refer onwards. On a script, a picture or an
 * API answer these would only cost bytes on every request.
 */
export function documentHeaders(hsts: boolean): Record<string, string> {
  return {
    'cross-origin-opener-policy': 'same-origin',
    'referrer-policy': 'no-referrer',
    ...(hsts && { 'strict-transport-security': 'max-age=15552000; includeSubDomains' }),
    'x-frame-options': 'SAMEORIGIN',
  };
}

const security: FastifyPluginAsync<SecurityOptions> = async (app, { hsts, ...outside }) => {
  const policy = policyText(outside);
  const forDocuments = documentHeaders(hsts);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(EVERY_ANSWER);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.headers(forDocuments);
    if (needsPolicy(type, request.url)) reply.header('content-security-policy', policy);
    done(null, payload);
  });
};

export default fp(security, { name: 'security' });
