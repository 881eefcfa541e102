import { execFileSync } from 'node:child_process';
import { DATABASE, OUTBOX } from './run-dir.ts';

/** The venue's staff command, as the cash desk runs it, on this run's database. */
export function desk(...args: string[]): string {
  return execFileSync('npm', ['run', '--silent', 'desk', '--', ...args], {
    env: { ...process.env, DATABASE: DATABASE(), OUTBOX: OUTBOX() },
    encoding: 'utf8',
  });
}

/** Closes every table order still open, so one failed road does not leave a table taken for the next. */
export function closeOpenTableOrders(): void {
  const ids = desk('list')
    .split('\n')
    .map((line) => /^(\d+)\s/.exec(line)?.[1])
    .filter((id): id is string => id !== undefined);
  for (const id of ids) desk('close', '--order', id);
}
