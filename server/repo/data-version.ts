import type { Db } from '../db.ts';

/**
 * SQLite's `PRAGMA data_version`: it moves when another connection commits to the database file (the desk
 * tool, a maintenance script), never for this connection's own writes. Reading it begins a read
 * transaction, so a signed-in request reads it once, in its session check, and what is kept in memory for
 * its answer is checked against that reading.
 */
export function dataVersionReader(db: Db): () => number {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  return () => {
    const version = dataVersion.get();
    if (version === undefined) throw new Error('PRAGMA data_version gave no value');
    return version;
  };
}
