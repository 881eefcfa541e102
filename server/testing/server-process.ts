import { spawn, type ChildProcess } from 'node:child_process';
import { get, type IncomingMessage } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');

/** A server process of its own, as an operator starts one, on the database given. */
export interface ServerProcess {
  base: string;
  child: ChildProcess;
  /** Resolves once the process has exited, with its exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Starts `server/main.ts` on a free port with the database, and waits for its start line. */
export function startServer(database: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const folder = mkdtempSync(join(tmpdir(), 'valdurna-process-'));
  const postgres = database.startsWith('postgres');
  // node itself with tsx's loader, not the tsx command, which runs the server in a child of its own: a signal
  // must reach the server
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...(postgres ? { DATABASE_URL: database } : { DATABASE: database }),
      PORT: '0',
      HOST: '127.0.0.1',
      OUTBOX: join(folder, 'outbox.log'),
      MEDIA_DIR: join(folder, 'media'),
      CLIENT_DIST: join(folder, 'no-client'),
      LOG_LEVEL: 'warn',
      DB_POOL_SIZE: '4',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return new Promise((started, failed) => {
    let output = '';
    const hear = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /pronto su (http:\/\/[^/\s]+)\//.exec(output);
      if (!match?.[1]) return;
      child.stdout?.off('data', hear);
      const base = match[1];
      started({
        base,
        child,
        exited,
        stop(signal = 'SIGTERM') {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
          return exited;
        },
      });
    };
    child.stdout?.on('data', hear);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then((code) => failed(new Error(`the server exited (${code}) before it started:\n${output}`)));
  });
}

export interface Answer {
  status: number;
  body: unknown;
}

/** A GET whose answer streams (a board's events): the answer as it starts, its body still coming. */
export function openStream(base: string, path: string, headers: Record<string, string> = {}): Promise<IncomingMessage> {
  return new Promise((answered, failed) => {
    get(`${base}${path}`, { headers }, answered).once('error', failed);
  });
}

/** A request to a process as a guest app sends it, JSON in and out. */
export async function call(base: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? undefined : (JSON.parse(text) as unknown) };
}
