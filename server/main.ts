import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const app = await buildApp({
  database: settings.database,
  poolSize: settings.poolSize,
  outbox: settings.outbox,
  publicUrl: settings.publicUrl,
  host: settings.host,
  clientDist: settings.clientDist,
  loginLimits: settings.loginLimits,
  accountLimits: settings.accountLimits,
  trustProxy: settings.trustProxy,
  sessionDays: settings.sessionDays,
  resetLinkMinutes: settings.resetLinkMinutes,
  staffSessionHours: settings.staffSessionHours,
  staffSetupHours: settings.staffSetupHours,
  idempotencyMinutes: settings.idempotencyMinutes,
  slotHoldMinutes: settings.slotHoldMinutes,
  paymentHoldMinutes: settings.paymentHoldMinutes,
  bookingsMaxOpen: settings.bookingsMaxOpen,
  seedDemo: settings.seedDemo,
  requestTimeoutMs: settings.requestTimeoutMs,
  connectionTimeoutMs: settings.connectionTimeoutMs,
  corsOrigins: settings.corsOrigins,
  paypal: settings.paypal,
  mapTileOrigins: settings.mapTileOrigins,
  mediaDir: settings.mediaDir,
  uploadMaxBytes: settings.uploadMaxBytes,
  mediaOrigins: settings.mediaOrigins,
  logLevel: process.env.LOG_LEVEL || 'info',
});

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    // No new requests (those on open connections are answered 503), the running ones answered, then the
    // database's connections given back; a client left without an answer sends again with its key.
    app.log.info({ signal }, 'closing');
    // A client that never reads its answer must not hold the process open.
    setTimeout(() => process.exit(1), 10_000).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (error) {
  app.log.error({ err: error }, 'could not start');
  process.exit(1);
}

const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : settings.port;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Valdurna pronto su http://${host}:${port}/`);
