#!/usr/bin/env node
// Runs every test runner of the project, each with a machine-readable report beside its usual output,
// and sums them up. The last line printed is always "N passed, N failed"; the exit code is non-zero
// when anything failed or a runner could not run or report (a runner that crashed counts as a failure).
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const reports = join(root, 'test-results');
mkdirSync(reports, { recursive: true });
const bin = (name) => join(root, 'node_modules', '.bin', name);

/** Reads a JSON report, or undefined when the runner left none (or a broken one). */
function readReport(path) {
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Vitest's JSON report: tests by state, plus files that failed before any test ran (import errors). */
function countVitest(report) {
  let passed = report.numPassedTests ?? 0;
  let failed = report.numFailedTests ?? 0;
  for (const file of report.testResults ?? []) {
    if (file.status === 'failed' && (file.assertionResults ?? []).every((test) => test.status !== 'failed')) failed += 1;
  }
  if (report.success === false && failed === 0) failed = 1;
  return { passed, failed };
}

/** Playwright's JSON report: expected and flaky pass, unexpected fail; errors outside tests (setup, server) fail too. */
function countPlaywright(report) {
  const stats = report.stats ?? {};
  const passed = (stats.expected ?? 0) + (stats.flaky ?? 0);
  const failed = (stats.unexpected ?? 0) + (report.errors ?? []).length;
  return { passed, failed };
}

// Runners of one stage run side by side: the server's tests on SQLite (with the client's) and on PostgreSQL.
const runners = [
  {
    name: 'vitest',
    stage: 1,
    report: join(reports, 'vitest.json'),
    command: (report) => [bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]],
    env: {},
    count: countVitest,
  },
  {
    // starts its own PostgreSQL server; one that cannot start fails the run
    name: 'postgres',
    stage: 1,
    report: join(reports, 'vitest-postgres.json'),
    command: (report) => [bin('vitest'), ['run', 'server', '--reporter=dot', '--reporter=json', `--outputFile.json=${report}`]],
    env: { TEST_DATABASE: 'postgres' },
    count: countVitest,
  },
  {
    name: 'playwright',
    stage: 2,
    report: join(reports, 'playwright.json'),
    command: () => [bin('playwright'), ['test', '--reporter=list,json']],
    env: (report) => ({ PLAYWRIGHT_JSON_OUTPUT_NAME: report }),
    count: countPlaywright,
  },
];

/** Runs a command to its end: its exit status, or the error that kept it from starting. */
function run(command, args, env) {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' });
    child.once('error', (error) => done({ error }));
    child.once('close', (status, signal) => done({ status, signal }));
  });
}

async function runRunner(runner) {
  rmSync(runner.report, { force: true });
  const [command, args] = runner.command(runner.report);
  const env = { ...process.env, ...(typeof runner.env === 'function' ? runner.env(runner.report) : runner.env) };
  const ran = await run(command, args, env);
  const report = readReport(runner.report);
  let counts = report === undefined ? { passed: 0, failed: 0 } : runner.count(report);
  let note = '';
  if (ran.error !== undefined || ran.status !== 0 || report === undefined) {
    // the runner crashed, was killed or wrote no report: never let that read as a clean run
    if (counts.failed === 0) counts = { ...counts, failed: 1 };
    note = ran.error !== undefined ? ` (could not start: ${ran.error.message})`
      : report === undefined ? ` (no report, exit ${ran.status ?? ran.signal})`
      : ran.status !== 0 ? ` (exit ${ran.status ?? ran.signal})` : '';
  }
  return { ...counts, line: `  ${runner.name.padEnd(10)} passed ${counts.passed}, failed ${counts.failed}${note}` };
}

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
const lines = [];
const chosen = runners.filter((runner) => only.length === 0 || only.includes(runner.name));
for (const stage of [...new Set(chosen.map((runner) => runner.stage))].sort()) {
  const results = await Promise.all(chosen.filter((runner) => runner.stage === stage).map(runRunner));
  for (const result of results) {
    passed += result.passed;
    failed += result.failed;
    lines.push(result.line);
  }
}

console.log('');
for (const line of lines) console.log(line);
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed > 0 ? 1 : 0;
