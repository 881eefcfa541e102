import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { openChanges, type Changes } from '../changes.ts';
import { openDatabase, type Db } from '../db.ts';
import { completeDemoVenues, seedIfEmpty } from '../seed-demo.ts';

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
  /** Where the demo pictures are copied to (MEDIA_DIR). */
  mediaDir: string;
  now: () => Date;
  /** Hears every SQL statement the app runs (tests count them). */
  onStatement?: ((sql: string) => void) | undefined;
}

const database: FastifyPluginAsync<DatabaseOptions> = async (app, { file, seedDemo, mediaDir, now, onStatement, poolSize }) => {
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
      // an empty database gets the demo venues through the import; one seeded by an older version what it lacks
      if (!(await seedIfEmpty(db, { mediaDir, now: now() }))) await completeDemoVenues(db, { mediaDir, now: now() });
    });
  }
};

export default fp(database, { name: 'database' });
