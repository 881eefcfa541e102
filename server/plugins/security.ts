import helmet from '@fastify/helmet';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

export interface SecurityOptions {
  /** Strict-Transport-Security only makes sense where the app is served over HTTPS. */
  hsts: boolean;
}

/**
 * The policy the app's own files satisfy: Ionic injects <style> elements, the camera preview plays a
 * media stream, the service worker and the manifest come from the same origin; no inline script anywhere.
 */
export const CONTENT_SECURITY_POLICY = {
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

const security: FastifyPluginAsync<SecurityOptions> = async (app, { hsts }) => {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    strictTransportSecurity: hsts ? { maxAge: 180 * 24 * 60 * 60 } : false,
  });
};

export default fp(security, { name: 'security' });
