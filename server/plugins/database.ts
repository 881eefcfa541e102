import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { openChanges, type Changes } from '../changes.ts';
import { openDatabase, type Db } from '../db.ts';
import { seedOpeningHours } from '../seed-hours.ts';
import { seedVenuePaymentMethods } from '../seed-payments.ts';
import { seedPromotions } from '../seed-promotions.ts';
import { seedIfEmpty } from '../seed.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** The writes every process of the database hears of. */
    changes: Changes;
  }
}

export interface DatabaseOptions {
  /** A file, ":memory:" in tests, or a PostgreSQL URL. */
  file: string;
  /** Connections to PostgreSQL at most. */
  poolSize?: number | undefined;
  /** Fill an empty database with the demo venues. */
  seedDemo: boolean;
  now: () => Date;
  /** Hears every SQL statement the app runs (tests count them). */
  onStatement?: ((sql: string) => void) | undefined;
}

const database: FastifyPluginAsync<DatabaseOptions> = async (app, { file, seedDemo, now, onStatement, poolSize }) => {
  const db = await openDatabase(file, { onStatement, ...(poolSize !== undefined && { poolSize }) });
  const changes = await openChanges(db, file);
  app.decorate('db', db);
  app.decorate('changes', changes);
  app.addHook('onClose', async () => {
    await changes.close();
    await db.close();
  });
  if (seedDemo) {
    // one process at a time, so that processes started together seed once
    await db.transaction(async () => {
      await db.exclusive('seed');
      await seedIfEmpty(db);
      // demo venues of a database made before opening hours or payment methods existed get theirs; an operator's stay
      await seedOpeningHours(db);
      await seedVenuePaymentMethods(db);
      await seedPromotions(db, now());
    });
  }
};

export default fp(database, { name: 'database' });
