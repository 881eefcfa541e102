import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE, chromiumPath, fakeCameraArgs } from './e2e/support/chromium.ts';
import { CAMERA, DATABASE, MEDIA, OUTBOX } from './e2e/support/run-dir.ts';

const port = Number(process.env.E2E_PORT ?? 8731);
const baseURL = `http://127.0.0.1:${port}`;

// The config is read again in every worker: only the first read (the runner's) starts a fresh run folder.
if (process.env.E2E_RUN_DIR === undefined) {
  process.env.E2E_RUN_DIR = resolve('test-results', 'e2e-server');
  rmSync(process.env.E2E_RUN_DIR, { recursive: true, force: true });
}

const launchOptions = { executablePath: chromiumPath(), args: CHROMIUM_ARGS };

export default defineConfig({
  testDir: 'e2e',
  testMatch: /\.e2e\.ts$/,
  outputDir: 'test-results/playwright',
  globalSetup: './e2e/support/global-setup.ts',
  // one server, one database: the roads share it, each test signs up its own guest
  workers: 1,
  fullyParallel: false,
  forbidOnly: process.env.CI !== undefined,
  retries: 0,
  // the longest roads (checkout, table) take near a minute on a busy machine
  timeout: 120_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    ...PHONE,
    baseURL,
    launchOptions,
    trace: 'retain-on-failure',
    // page.route cannot see what a service worker answers; the offline tests turn it on for themselves
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'phone', testIgnore: /camera\/.*\.e2e\.ts$/ },
    {
      // the table's QR code (table 12 of the first venue) is what the camera sees
      name: 'camera',
      testMatch: /camera\/.*\.e2e\.ts$/,
      use: { launchOptions: { ...launchOptions, args: [...CHROMIUM_ARGS, ...fakeCameraArgs(CAMERA.table12())] } },
    },
  ],
  webServer: {
    command: 'node scripts/start.mjs',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 240_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      PORT: String(port),
      DATABASE: DATABASE(),
      OUTBOX: OUTBOX(),
      MEDIA_DIR: MEDIA(),
      // the roads sign up a fresh guest each, all from this one address
      SIGNUP_MAX_PER_ADDRESS: '10000',
      RESET_MAX_PER_ADDRESS: '10000',
    },
  },
});
