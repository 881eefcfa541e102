// Draws the order-type icons of the order history (public/img/icons/*.png) from the SVGs below.
// Run: node scripts/draw-order-icons.mjs (uses Chromium through Playwright; CHROMIUM_PATH or the one on PATH).
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';

const SIZE = 96;
const cream = '#fbf7f2';

const icons = {
  // a round table seen from the side, with a plate on it
  table: `<circle cx="48" cy="48" r="46" fill="#8c2f1b"/>
    <ellipse cx="48" cy="38" rx="16" ry="5" fill="${cream}" opacity="0.85"/>
    <rect x="18" y="44" width="60" height="7" rx="3.5" fill="${cream}"/>
    <path d="M30 51v22M66 51v22M48 51v18" stroke="${cream}" stroke-width="5" stroke-linecap="round"/>`,
  // a scooter with a delivery box
  delivery: `<circle cx="48" cy="48" r="46" fill="#2f5d3a"/>
    <rect x="20" y="30" width="22" height="18" rx="3" fill="#e0b04a"/>
    <path d="M22 56h30l8-18h8" fill="none" stroke="${cream}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="28" cy="64" r="8" fill="none" stroke="${cream}" stroke-width="5"/>
    <circle cx="68" cy="64" r="8" fill="none" stroke="${cream}" stroke-width="5"/>`,
  // a paper bag with handles
  asporto: `<circle cx="48" cy="48" r="46" fill="#e0b04a"/>
    <path d="M26 38h44l-4 36H30z" fill="${cream}"/>
    <path d="M38 44v-8a10 10 0 0 1 20 0v8" fill="none" stroke="#8c2f1b" stroke-width="5" stroke-linecap="round"/>
    <path d="M36 58h24" stroke="#8c2f1b" stroke-width="4" stroke-linecap="round"/>`,
};

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
mkdirSync('public/img/icons', { recursive: true });
for (const [name, shapes] of Object.entries(icons)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 96 96">${shapes}</svg>`;
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
  await page.locator('svg').screenshot({ path: `public/img/icons/${name}.png`, omitBackground: true });
}
await browser.close();
