import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres-server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the server tests make their databases: empty on SQLite. */
    postgresUrl: string;
  }
}

/**
 * With TEST_DATABASE=postgres the server's tests run on a PostgreSQL server started here for the run; a server
 * that cannot start fails the run.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (process.env.TEST_DATABASE !== 'postgres') {
    project.provide('postgresUrl', '');
    return undefined;
  }
  const server = await startPostgres();
  project.provide('postgresUrl', server.adminUrl);
  return () => server.stop();
}
