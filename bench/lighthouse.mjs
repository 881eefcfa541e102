// Lighthouse (mobile, its default simulated throttling) on the sign-in screen and on the venue list with a
// stored token, each on a fresh browser profile: the performance score and the total blocking time, the
// median of BENCH_RUNS runs. BENCH_URL is our server, LIGHTHOUSE_CLI the CLI installed by bench/run.mjs.
// The last stdout line is the JSON result.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium.ts';

const base = process.env.BENCH_URL ?? '';
const cli = process.env.LIGHTHOUSE_CLI ?? '';
const runs = Number(process.env.BENCH_RUNS ?? '3');
if (base === '' || cli === '') throw new Error('BENCH_URL and LIGHTHOUSE_CLI are needed');
const say = (text) => process.stderr.write(`bench lighthouse: ${text}\n`);
const scratch = mkdtempSync(join(tmpdir(), 'valdurna-lighthouse-'));

/** A profile whose local store holds a new guest's token; the service worker is kept out, so every run is cold. */
async function signedInProfile() {
  const answer = await fetch(new URL('/api/signup', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: `lighthouse.${Date.now().toString(36)}@example.test`, password: 'Polenta-di-Storo-7', device: 'testUUID', context: 'com.corvale.mensora.Valdurna' }),
  });
  const { dataObject } = await answer.json();
  const dir = join(scratch, 'signed-in');
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: CHROMIUM_ARGS, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(new URL('/login', base).toString());
  await page.evaluate((token) => localStorage.setItem('token', token), dataObject.token);
  await context.close();
  return dir;
}

function lighthouse(url, profile) {
  const dir = join(scratch, `run-${Date.now().toString(36)}`);
  if (profile) cpSync(profile, dir, { recursive: true });
  const report = join(scratch, 'report.json');
  const result = spawnSync(process.execPath, [
    cli,
    url,
    '--only-categories=performance',
    '--output=json',
    `--output-path=${report}`,
    '--quiet',
    `--chrome-flags=--headless=new --no-sandbox --user-data-dir=${dir}`,
    ...(profile ? ['--disable-storage-reset'] : []),
  ], { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ['ignore', 'ignore', 'inherit'] });
  rmSync(dir, { recursive: true, force: true });
  if (result.status !== 0) throw new Error(`lighthouse ${url} exited ${result.status}`);
  const { categories, audits } = JSON.parse(readFileSync(report, 'utf8'));
  return { score: Math.round(categories.performance.score * 100), tbtMs: Math.round(audits['total-blocking-time'].numericValue) };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

try {
  const profile = await signedInProfile();
  const pages = { signIn: [new URL('/login', base).toString(), undefined], venueList: [new URL('/location', base).toString(), profile] };
  const results = {};
  for (const [name, [url, from]] of Object.entries(pages)) {
    const samples = [];
    for (let i = 0; i < runs; i += 1) {
      samples.push(lighthouse(url, from));
      say(`${name} run ${i + 1}/${runs}: ${JSON.stringify(samples.at(-1))}`);
    }
    results[name] = { score: median(samples.map((s) => s.score)), tbtMs: median(samples.map((s) => s.tbtMs)), samples };
  }
  console.log(JSON.stringify({ ...results, targetScore: 99, targetTbtMs: 20 }));
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
