import { join } from 'node:path';

/** The folder of this run's database, outbox and camera files; set by playwright.config.ts. */
export function runDir(): string {
  const dir = process.env.E2E_RUN_DIR;
  if (dir === undefined || dir === '') throw new Error('E2E_RUN_DIR is not set: run the tests through playwright.config.ts');
  return dir;
}

const inRun = (name: string) => (): string => join(runDir(), name);

/** Fake camera streams written by the global setup: the QR codes of tables 12 and 13, and a scene without a code. */
export const CAMERA = {
  table12: inRun('table-12.y4m'),
  table13: inRun('table-13.y4m'),
  blank: inRun('blank.y4m'),
};

export const DATABASE = inRun('e2e.db');
export const OUTBOX = inRun('outbox.jsonl');
export const MEDIA = inRun('media');
