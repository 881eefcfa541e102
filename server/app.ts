import compress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { hasClient, sendClientPage, serveClient, serveMedia, wantsClientPage } from './client-files.ts';
import type { AppContext } from './context.ts';
import { openDatabase, type Db } from './db.ts';
import { HttpError, installErrorHandler } from './http-errors.ts';
import { DEFAULT_LIMITS, LoginThrottle, type ThrottleLimits } from './login-throttle.ts';
import { orderService } from './order-service.ts';
import { fileOutbox } from './outbox.ts';
import { tokenHash } from './passwords.ts';
import { menuRepo } from './repo/menu.ts';
import { ordersRepo } from './repo/orders.ts';
import { usersRepo } from './repo/users.ts';
import { venuesRepo } from './repo/venues.ts';
import { authRoutes } from './routes/auth.ts';
import { detailsRoutes } from './routes/details.ts';
import { menuRoutes } from './routes/menu.ts';
import { orderRoutes } from './routes/orders.ts';
import { profileRoutes } from './routes/profile.ts';
import { venueRoutes } from './routes/venues.ts';
import { seedOpeningHours } from './seed-hours.ts';
import { seedIfEmpty } from './seed.ts';

export interface AppOptions {
  /** A file, or ":memory:" in tests. */
  database: string;
  /** Outbox file for the mails the app "sends". */
  outbox: string;
  /** Base of absolute image addresses and of the reset link; the request's origin when absent. */
  publicUrl?: string | undefined;
  /** The built client, served on the same origin when it holds an index.html. */
  clientDist?: string | undefined;
  loginLimits?: ThrottleLimits;
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
}

export const BODY_LIMIT = 64 * 1024;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in guest; set on every authenticated route. */
    userId: number;
  }
  interface FastifyInstance {
    db: Db;
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true },
    // Bodies are taken as sent: no coercion, and unknown fields are refused rather than dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const db = openDatabase(options.database);
  app.decorate('db', db);
  app.addHook('onClose', async () => db.close());
  seedIfEmpty(db);
  seedOpeningHours(db);

  const venues = venuesRepo(db);
  const menu = menuRepo(db);
  const ctx: AppContext = {
    db,
    users: usersRepo(db),
    venues,
    menu,
    orders: orderService({ db, orders: ordersRepo(db), menu, venues, now }),
    throttle: new LoginThrottle(options.loginLimits ?? DEFAULT_LIMITS, now),
    outbox: fileOutbox(options.outbox, now, (mail) => app.log.info({ mail }, 'mail sent')),
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
    now,
  };

  installErrorHandler(app);
  app.decorateRequest('userId', 0);
  await app.register(compress, { encodings: ['br', 'gzip'] });

  await app.register(authRoutes(ctx), { prefix: '/api' });
  await app.register(
    async (guarded) => {
      guarded.addHook('onRequest', async (request) => {
        const token = request.headers['x-access-token'];
        const userId = typeof token === 'string' && token !== '' ? ctx.users.sessionUser(tokenHash(token)) : undefined;
        if (userId === undefined) throw new HttpError(401, 'non autorizzato');
        request.userId = userId;
      });
      await guarded.register(venueRoutes(ctx));
      await guarded.register(menuRoutes(ctx));
      await guarded.register(orderRoutes(ctx));
      await guarded.register(profileRoutes(ctx));
      await guarded.register(detailsRoutes(ctx));
    },
    { prefix: '/api' },
  );

  await serveMedia(app);
  const client = hasClient(options.clientDist) ? options.clientDist : undefined;
  if (client !== undefined) await serveClient(app, client);

  app.setNotFoundHandler(async (request, reply) => {
    if (client !== undefined && wantsClientPage(request)) return sendClientPage(reply);
    return reply.code(404).send({ error: 'non trovato' });
  });

  return app;
}
