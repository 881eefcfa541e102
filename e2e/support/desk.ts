import { execFileSync } from 'node:child_process';
import { DATABASE } from './run-dir.ts';

/** The venue's staff command, as the cash desk runs it, on this run's database. */
export function desk(...args: string[]): string {
  return execFileSync('npm', ['run', '--silent', 'desk', '--', ...args], {
    env: { ...process.env, DATABASE: DATABASE() },
    encoding: 'utf8',
  });
}
