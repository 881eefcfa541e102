import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify';
import { checkoutService } from './checkout-service.ts';
import { hasClient, sendClientPage, serveClient, serveMedia, wantsClientPage } from './client-files.ts';
import type { AppContext } from './context.ts';
import { installErrorHandler } from './http-errors.ts';
import { DEFAULT_LIMITS, LoginThrottle, type ThrottleLimits } from './login-throttle.ts';
import { orderService } from './order-service.ts';
import { boardFeed } from './orders/board-feed.ts';
import { boardService } from './orders/board-service.ts';
import { orderLife } from './orders/order-life.ts';
import { keptOrders } from './kept-orders.ts';
import { fileOutbox } from './outbox.ts';
import { payPalRefunder, payPalVerifier, type PayPalSettings, type PaymentVerifier } from './paypal.ts';
import guarded from './plugins/auth.ts';
import cors from './plugins/cors.ts';
import database from './plugins/database.ts';
import rateLimits from './plugins/rate-limits.ts';
import security from './plugins/security.ts';
import staffAuth from './plugins/staff-auth.ts';
import { menuRepo } from './repo/menu.ts';
import { ordersRepo } from './repo/orders.ts';
import { staffRepo } from './repo/staff.ts';
import { usersRepo } from './repo/users.ts';
import { venuesRepo } from './repo/venues.ts';
import { timeFirstRequestFromConnection } from './request-deadline.ts';
import { accountRoutes, sessionRoutes } from './routes/auth.ts';
import { checkoutRoutes } from './routes/checkout.ts';
import { bookingHoursRoutes } from './routes/booking-hours.ts';
import { bookingRoutes } from './routes/bookings.ts';
import { detailsRoutes } from './routes/details.ts';
import { menuRoutes } from './routes/menu.ts';
import { orderRoutes } from './routes/orders.ts';
import { profileRoutes } from './routes/profile.ts';
import { promotionRoutes } from './routes/promotions.ts';
import { resetPageRoutes } from './routes/reset-page.ts';
import { staffAccountRoutes } from './routes/staff-accounts.ts';
import { staffBookingRoutes } from './routes/staff-bookings.ts';
import { staffOrderRoutes } from './routes/staff-orders.ts';
import { staffLoginRoutes, staffSessionRoutes } from './routes/staff-session.ts';
import { staffTableRoutes } from './routes/staff-tables.ts';
import { staffSetupPageRoutes } from './routes/staff-setup-page.ts';
import { staffVenueAuditRoutes } from './routes/staff-venue-audit.ts';
import { staffVenueBrandRoutes } from './routes/staff-venue-brand.ts';
import { staffVenueDetailsRoutes } from './routes/staff-venue-details.ts';
import { staffVenueFileRoutes } from './routes/staff-venue-files.ts';
import { staffVenueHoursRoutes } from './routes/staff-venue-hours.ts';
import { staffVenueMenuRoutes } from './routes/staff-venue-menu.ts';
import { DEFAULT_UPLOAD_MAX_BYTES, staffVenuePictureRoutes } from './routes/staff-venue-pictures.ts';
import { venueRoutes } from './routes/venues.ts';
import { DEFAULT_ACCOUNT_LIMITS, DEFAULT_MEDIA_DIR, type AccountLimits, type TrustProxy } from './settings.ts';
import { DEFAULT_HOLD_TIMES, slotHolds } from './slot-holds.ts';

/** Where log lines go when not to standard output. */
export interface LogStream {
  write(line: string): void;
}

export interface AppOptions {
  /** A SQLite file (":memory:" in tests), or a PostgreSQL URL. */
  database: string;
  /** Connections to PostgreSQL at most, per process. */
  poolSize?: number | undefined;
  /** Outbox file for the mails the app "sends". */
  outbox: string;
  /** Base of absolute picture addresses and of the reset link; the server's own address when absent. */
  publicUrl?: string | undefined;
  /** The address the server listens on, for its own origin when there is no public address. */
  host?: string;
  /** The built client, served on the same origin when it holds an index.html. */
  clientDist?: string | undefined;
  loginLimits?: ThrottleLimits;
  accountLimits?: AccountLimits;
  trustProxy?: TrustProxy;
  sessionDays?: number;
  resetLinkMinutes?: number;
  /** A staff session ends after this long unused; a new staff member's setup link after this long. */
  staffSessionHours?: number;
  staffSetupHours?: number;
  idempotencyMinutes?: number;
  /** How long a chosen slot is held until the close, and a closed order's slot until its payment. */
  slotHoldMinutes?: number;
  paymentHoldMinutes?: number;
  bookingsMaxOpen?: number;
  seedDemo?: boolean;
  /** Where pictures are stored and served from under /media/; `data/media` by default. */
  mediaDir?: string | undefined;
  /** Origins of pictures served elsewhere (a CDN), allowed by the content policy. */
  mediaOrigins?: readonly string[] | undefined;
  requestTimeoutMs?: number;
  connectionTimeoutMs?: number;
  corsOrigins?: readonly string[];
  /** PayPal's credentials and address; without them the server runs its demo payments. */
  paypal?: PayPalSettings | undefined;
  /** Origins of the map tiles the client shows, allowed by the content policy. */
  mapTileOrigins?: readonly string[] | undefined;
  /** The largest picture an owner may upload, in bytes (default 8 MB). */
  uploadMaxBytes?: number;
  /** How often an open board's stream gets a heartbeat. */
  boardHeartbeatMs?: number;
  /** Stands in for the PayPal check (tests). */
  paymentVerifier?: PaymentVerifier;
  now?: () => Date;
  /** Logging is off without a level. */
  logLevel?: string;
  logStream?: LogStream;
  /** Hears every route as it is registered. */
  onRoute?: (route: RouteOptions) => void;
  /** Hears every SQL statement run, seeding included (tests count them). */
  onStatement?: (sql: string) => void;
}

export const BODY_LIMIT = 64 * 1024;

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;

// Credentials never reach a log line, even where a header or body object is logged by mistake.
const REDACTED = [
  'req.headers["x-access-token"]',
  'headers["x-access-token"]',
  'req.headers.cookie',
  'headers.cookie',
  'headers["set-cookie"]',
  'password',
  'confirm',
  'token',
  '*.password',
  '*.confirm',
  '*.token',
  'mail',
  '*.mail',
];

/** An address may be as long as the header limit: a line keeps this much of it. */
const LOGGED_PATH_LENGTH = 512;

/** The path without its query, which may hold a reset token, cut to the logged length. */
const pathOf = (request: FastifyRequest): string => {
  const url = request.url;
  const query = url.indexOf('?');
  const end = Math.min(query === -1 ? url.length : query, LOGGED_PATH_LENGTH);
  return end === url.length ? url : url.slice(0, end);
};

/** A request as it is logged in detail. */
const requestLine = (request: FastifyRequest) => ({
  method: request.method,
  url: pathOf(request),
  remoteAddress: request.ip,
});

/**
 * At info, one short line a request once answered: method, path, status and time. The request's arrival
 * and its details go at debug; a failure keeps them at error.
 */
class RequestLines extends LogController {
  /**
   * Writes the answered line, which holds only the fields set below, so it skips the redaction pass that
   * costs more than the rest of the line; every other line goes through the redacting loggers.
   */
  #answered: FastifyBaseLogger | undefined;

  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    } else {
      this.#answered ??= request.server.log.child({}, { redact: { paths: [] } });
      this.#answered.info(
        { reqId: request.id, statusCode: reply.statusCode, responseTime: reply.elapsedTime },
        `${request.method} ${pathOf(request)}`,
      );
    }
  }
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

/**
 * Once closing, a connection goes as soon as it is idle: the requests running are answered, but a client's
 * kept-alive connection would otherwise hold the closing process open until it timed out.
 */
function closeConnectionsWhenClosing(app: FastifyInstance): void {
  let closing = false;
  const closeIdle = (): void => app.server.closeIdleConnections();
  app.addHook('preClose', async () => {
    closing = true;
    closeIdle();
  });
  app.addHook('onResponse', (_request, _reply, done) => {
    // the connection turns idle just after its answer is sent
    if (closing) setImmediate(closeIdle);
    done();
  });
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const mediaDir = options.mediaDir ?? DEFAULT_MEDIA_DIR;
  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  const app = Fastify({
    logger:
      options.logLevel === undefined
        ? false
        : {
            level: options.logLevel,
            redact: { paths: REDACTED, censor: '[hidden]' },
            serializers: { req: requestLine },
            ...(options.logStream && { stream: options.logStream }),
          },
    logController: new RequestLines(),
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // A client that promises a body and goes quiet, or trickles it, is cut off.
    connectionTimeout: options.connectionTimeoutMs ?? 10_000,
    requestTimeout,
    http: { connectionsCheckingInterval: Math.min(1000, requestTimeout), headersTimeout: Math.min(60_000, requestTimeout) },
    routerOptions: { ignoreTrailingSlash: true },
    // Bodies are taken as sent: no coercion, and unknown fields are refused rather than dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  timeFirstRequestFromConnection(app.server, requestTimeout);
  closeConnectionsWhenClosing(app);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  installErrorHandler(app);

  await app.register(database, {
    file: options.database,
    seedDemo: options.seedDemo ?? true,
    mediaDir,
    now,
    onStatement: options.onStatement,
    poolSize: options.poolSize,
  });
  await app.register(security, {
    hsts: options.publicUrl?.startsWith('https:') ?? false,
    mapTileOrigins: options.mapTileOrigins ?? [],
    mediaOrigins: options.mediaOrigins ?? [],
    paypal: options.paypal !== undefined,
  });
  await app.register(cors, { origins: options.corsOrigins ?? [] });
  await app.register(rateLimits, { now });
  // Answers are compressed; request bodies never are, so none is inflated past the size limit.
  // Brotli at a fast quality: at its default one, compressing a dynamic answer costs more than building it.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    globalDecompression: false,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  });

  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const host = options.host ?? '127.0.0.1';
  let listeningOrigin: string | undefined;
  /** The origin the server listens on, from its own settings; kept once listening, as the port stays. */
  const ownOrigin = (): string => {
    if (listeningOrigin !== undefined) return listeningOrigin;
    const address = app.server.address();
    const listening = typeof address === 'object' && address !== null;
    const name = WILDCARD_HOSTS.has(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
    const origin = `http://${name}${listening ? `:${address.port}` : ''}`;
    if (listening) listeningOrigin = origin;
    return origin;
  };

  const db = app.db;
  const venues = venuesRepo(db);
  const menu = menuRepo(db);
  const users = usersRepo(db, (options.sessionDays ?? 30) * DAY_MS);
  const staffSessionMs = (options.staffSessionHours ?? 12) * HOUR_MS;
  const staff = staffRepo(db, staffSessionMs);
  const idempotencyMs = (options.idempotencyMinutes ?? 10) * MINUTE_MS;
  const ordersData = ordersRepo(db);
  const life = orderLife(db);
  const holds = slotHolds({
    db,
    orders: ordersData,
    times: {
      slotMs: options.slotHoldMinutes === undefined ? DEFAULT_HOLD_TIMES.slotMs : options.slotHoldMinutes * MINUTE_MS,
      paymentMs: options.paymentHoldMinutes === undefined ? DEFAULT_HOLD_TIMES.paymentMs : options.paymentHoldMinutes * MINUTE_MS,
    },
    now,
    life,
  });
  const orders = orderService({
    db,
    orders: ordersData,
    menu,
    venues,
    now,
    keyLifetimeMs: idempotencyMs,
    holds,
    life,
    kept: keptOrders(db, app.changes, ordersData),
  });
  const verifier = options.paymentVerifier ?? (options.paypal && payPalVerifier(options.paypal));
  const feed = boardFeed({
    db,
    changes: app.changes,
    heartbeatMs: options.boardHeartbeatMs ?? 15_000,
    pollMs: 250,
    onError: (failure) => app.log.error({ err: failure }, 'board events not read'),
  });
  // open boards hold their connections: they end first, so that closing waits only for real requests
  app.addHook('preClose', async () => feed.close());
  const ctx: AppContext = {
    db,
    users,
    staff,
    venues,
    menu,
    orders,
    checkout: checkoutService({ db, orders, venues, holds, life, now, verifier }),
    board: boardService({ db, life, now, refunder: options.paypal && payPalRefunder(options.paypal) }),
    boardFeed: feed,
    holds,
    demoPayments: verifier === undefined,
    throttle: new LoginThrottle(db, options.loginLimits ?? DEFAULT_LIMITS, now),
    accountLimits: options.accountLimits ?? DEFAULT_ACCOUNT_LIMITS,
    outbox: fileOutbox(options.outbox, now, () => app.log.info('mail written to the outbox')),
    linkBase: () => publicUrl ?? ownOrigin(),
    // Listening on every address, the server has no one origin of its own: pictures go as same-origin paths.
    pictureBase: () => publicUrl ?? (WILDCARD_HOSTS.has(host) ? '' : ownOrigin()),
    resetLinkMs: (options.resetLinkMinutes ?? 30) * MINUTE_MS,
    staffSessionMs,
    staffSetupMs: (options.staffSetupHours ?? 48) * HOUR_MS,
    secureCookies: publicUrl?.startsWith('https:') ?? false,
    idempotencyMs,
    bookingsMaxOpen: options.bookingsMaxOpen ?? 5,
    mediaDir,
    mediaOrigins: options.mediaOrigins ?? [],
    uploadMaxBytes: options.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES,
    now,
  };

  await app.register(
    async (api) => {
      await api.register(accountRoutes(ctx));
      await api.register(resetPageRoutes(ctx));
      await api.register(guarded, {
        users,
        feedVersion: (atOnce) => app.changes.version(atOnce),
        now,
        routes: [
          sessionRoutes(ctx),
          venueRoutes(ctx),
          menuRoutes(ctx),
          orderRoutes(ctx),
          profileRoutes(ctx),
          detailsRoutes(ctx),
          checkoutRoutes(ctx),
          bookingRoutes(ctx),
          bookingHoursRoutes(ctx),
          promotionRoutes(ctx),
        ],
      });
      await api.register(staffAuth, {
        prefix: '/staff',
        sessionStaff: (hash) => staff.sessionStaff(hash, now()),
        origin: () => new URL(ctx.linkBase()).origin,
        open: [staffLoginRoutes(ctx)],
        routes: [
          staffSessionRoutes(ctx),
          staffAccountRoutes(ctx),
          staffTableRoutes(ctx),
          staffBookingRoutes(ctx),
          staffVenueDetailsRoutes(ctx),
          staffVenueMenuRoutes(ctx),
          staffVenuePictureRoutes(ctx),
          staffVenueBrandRoutes(ctx),
          staffVenueHoursRoutes(ctx),
          staffVenueFileRoutes(ctx),
          staffVenueAuditRoutes(ctx),
          staffOrderRoutes(ctx),
        ],
      });
    },
    { prefix: '/api' },
  );
  await app.register(staffSetupPageRoutes(ctx));

  await serveMedia(app, mediaDir);
  const client = hasClient(options.clientDist) ? options.clientDist : undefined;
  if (client !== undefined) await serveClient(app, client);

  app.setNotFoundHandler(async (request, reply) => {
    if (client !== undefined && wantsClientPage(request)) return sendClientPage(request, reply);
    return reply.code(404).send({ error: 'non trovato' });
  });

  return app;
}
