// Draws the app's PNG icons into public/img with Chromium (the one the e2e tests use), from the same
// drawing as public/favicon.svg. Run it after changing the drawing: `npx tsx scripts/app-icons.ts`.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.ts';

const MARK =
  '<circle cx="32" cy="34" r="17" fill="#fbf7f2"/><circle cx="32" cy="34" r="11" fill="none" stroke="#e0b04a" stroke-width="3"/>' +
  '<path d="M14 12v14m4-14v14m4-14v14M18 26v28" stroke="#fbf7f2" stroke-width="3" stroke-linecap="round"/>' +
  '<path d="M48 12c-4 4-4 12 0 16v26" stroke="#fbf7f2" stroke-width="3" stroke-linecap="round" fill="none"/>';

// "any": the rounded tile as the favicon draws it; "full": the tile fills the square, for platforms that
// cut their own shape (iOS rounds the apple-touch-icon); "maskable": the mark shrunk into the safe zone,
// the central circle of 80% that every mask keeps.
const shapes = {
  any: `<rect width="64" height="64" rx="14" fill="#8c2f1b"/>${MARK}`,
  full: `<rect width="64" height="64" fill="#8c2f1b"/>${MARK}`,
  maskable: `<rect width="64" height="64" fill="#8c2f1b"/><g transform="translate(32 32) scale(0.72) translate(-32 -32)">${MARK}</g>`,
};

const icons: { file: string; size: number; shape: keyof typeof shapes }[] = [
  { file: 'icon-192.png', size: 192, shape: 'any' },
  { file: 'icon-512.png', size: 512, shape: 'any' },
  { file: 'icon-maskable-512.png', size: 512, shape: 'maskable' },
  { file: 'apple-touch-icon.png', size: 180, shape: 'full' },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  for (const { file, size, shape } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="${size}" height="${size}">${shapes[shape]}</svg>`;
    await page.setContent(`<body style="margin:0">${svg}</body>`);
    writeFileSync(join('public', 'img', file), await page.locator('svg').screenshot({ omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
