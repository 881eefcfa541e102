// Our server on a seeded database of its own, for the list benchmarks: the demo data, then what the case adds.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from '../server/db.ts';
import { seedIfEmpty } from '../server/seed-demo.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

export interface ListServer {
  base: string;
  database: string;
  child: ChildProcess;
}

/** Seeds a fresh database in `dir` (the demo data, then `enlarge` in one transaction) and serves dist/ on it. */
export async function startListServer(dir: string, name: string, enlarge: (db: Db) => Promise<void>): Promise<ListServer> {
  mkdirSync(dir, { recursive: true });
  const database = join(dir, `${name}-${Date.now().toString(36)}.db`);
  const db = await openDatabase(database);
  try {
    await seedIfEmpty(db, { mediaDir: join(dir, 'media') });
    await db.transaction(() => enlarge(db));
  } finally {
    await db.close();
  }
  const port = await freePort();
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE: database,
      MEDIA_DIR: join(dir, 'media'),
      OUTBOX: join(dir, `${name}-outbox.jsonl`),
      LOG_LEVEL: 'warn',
      SIGNUP_MAX_PER_ADDRESS: '10000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}/`;
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      if ((await fetch(base)).ok) return { base, database, child };
    } catch {
      // not listening yet
    }
    await new Promise((resume) => setTimeout(resume, 200));
  }
  child.kill('SIGTERM');
  throw new Error(`the server did not answer on ${base}`);
}
