// Draws the fixed pictures of the bookings, promotion and about screens (public/img) from the SVGs below.
// Run: node scripts/draw-booking-pictures.mjs (uses Chromium through Playwright; CHROMIUM_PATH or the one on PATH).
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromium } from '@playwright/test';

/**
 * The palette is interpolated into the drawings while the template strings below are evaluated, so
 * these constants have to stand above both the table helper and the picture list.
 */
const cream = '#fbf7f2';
const brick = '#8c2f1b';
const gold = '#e0b04a';
const sage = '#2f5d3a';

/**
 * Returns an SVG fragment whose origin is the centre of the tabletop, and x and y say where that
 * centre lands. The drawing reaches about 90 units to each side, 46 up to the flame's tip and 68
 * down to the feet. So table(150, 200) spans x 60 to 240 and stands at y 268, below the floor line
 * at 230.
 */
const table = (x, y) => `<g transform="translate(${x} ${y})">
    <ellipse cx="0" cy="0" rx="62" ry="16" fill="${cream}"/>
    <rect x="-6" y="10" width="12" height="58" fill="#5b3a26"/>
    <rect x="-3" y="-34" width="6" height="26" rx="2" fill="${cream}" opacity="0.9"/>
    <path d="M0 -46c-6 6-6 10 0 12c6-2 6-6 0-12z" fill="${gold}"/>
    <path d="M-90 68v-52h22v52M90 68v-52h-22v52" fill="none" stroke="#5b3a26" stroke-width="7" stroke-linejoin="round"/>
  </g>`;

/**
 * Each entry gives its own canvas: width and height are also the viewBox, so the shapes'
 * coordinates are output pixels. Later shapes paint over earlier ones, which is why backgrounds
 * come first. Paths are relative to the working directory, so the script expects to be run from
 * the project root.
 */
const pictures = [
  {
    // the dining room in the evening: two laid tables under warm lamps
    path: 'public/img/location/loc2.jpg',
    width: 640,
    height: 320,
    shapes: `<rect width="640" height="320" fill="#3b2418"/>
      <rect y="230" width="640" height="90" fill="#5e3b27"/>
      <path d="M0 230h640" stroke="#2a1911" stroke-width="4"/>
      <rect x="250" y="40" width="140" height="120" rx="6" fill="#1c2b3d"/>
      <path d="M320 40v120M250 100h140" stroke="#3b2418" stroke-width="6"/>
      <circle cx="360" cy="70" r="12" fill="${cream}" opacity="0.85"/>
      <path d="M120 0v40M520 0v40" stroke="#2a1911" stroke-width="3"/>
      <path d="M96 40h48l-10 22h-28zM496 40h48l-10 22h-28z" fill="${gold}"/>
      <circle cx="120" cy="80" r="60" fill="${gold}" opacity="0.12"/>
      <circle cx="520" cy="80" r="60" fill="${gold}" opacity="0.12"/>
      ${table(150, 200)}${table(490, 200)}`,
  },
  {
    // a price tag with a percent sign
    path: 'public/img/icons/promo.jpg',
    width: 96,
    height: 96,
    shapes: `<rect width="96" height="96" fill="${brick}"/>
      <path d="M22 30l26-12 30 30-30 30-30-30z" fill="${gold}"/>
      <circle cx="40" cy="32" r="5" fill="${brick}"/>
      <path d="M44 62l20-20" stroke="${brick}" stroke-width="5" stroke-linecap="round"/>
      <circle cx="46" cy="46" r="4" fill="${brick}"/><circle cx="62" cy="58" r="4" fill="${brick}"/>`,
  },
  {
    // the promotion: a pizza on its board beside a ribbon
    path: 'public/img/promo-banner.jpg',
    width: 960,
    height: 480,
    shapes: `<rect width="960" height="480" fill="${cream}"/>
      <rect x="0" y="360" width="960" height="120" fill="#eadfd3"/>
      <rect x="110" y="250" width="360" height="40" rx="20" fill="#b07a4a" transform="rotate(-8 290 270)"/>
      <circle cx="300" cy="230" r="170" fill="#d9a15b"/>
      <circle cx="300" cy="230" r="145" fill="#c2412b"/>
      <g fill="#f5e9c8">
        <circle cx="240" cy="180" r="26"/><circle cx="350" cy="170" r="22"/><circle cx="300" cy="260" r="28"/>
        <circle cx="220" cy="280" r="20"/><circle cx="380" cy="280" r="24"/>
      </g>
      <g fill="${sage}">
        <ellipse cx="275" cy="215" rx="12" ry="6" transform="rotate(30 275 215)"/>
        <ellipse cx="330" cy="220" rx="12" ry="6" transform="rotate(-20 330 220)"/>
        <ellipse cx="260" cy="320" rx="12" ry="6" transform="rotate(10 260 320)"/>
      </g>
      <path d="M560 120h320l-40 70 40 70H560z" fill="${brick}"/>
      <g stroke="${cream}" stroke-width="16" stroke-linecap="round" fill="none">
        <path d="M640 230l90-90"/>
      </g>
      <circle cx="650" cy="150" r="20" fill="none" stroke="${cream}" stroke-width="12"/>
      <circle cx="722" cy="222" r="20" fill="none" stroke="${cream}" stroke-width="12"/>
      <path d="M600 330h260" stroke="${gold}" stroke-width="14" stroke-linecap="round"/>
      <path d="M640 370h180" stroke="${gold}" stroke-width="10" stroke-linecap="round" opacity="0.7"/>`,
  },
  {
    // a map pin in a green disc, our sign for the travel reviews link
    path: 'public/img/icona-trip-advisor.png',
    width: 48,
    height: 48,
    transparent: true,
    shapes: `<circle cx="24" cy="24" r="23" fill="${sage}"/>
      <path d="M24 10c-6 0-10 4.5-10 10 0 7 10 17 10 17s10-10 10-17c0-5.5-4-10-10-10z" fill="${cream}"/>
      <circle cx="24" cy="20" r="4" fill="${sage}"/>`,
  },
];

/**
 * CHROMIUM_PATH wins when set. Otherwise a shell is needed, because `command -v` is a shell
 * builtin; it prints the first of the two names found, and trim drops the newline that would
 * otherwise end up in the path. When neither name is found the command exits non-zero and
 * execFileSync throws, so nothing is launched.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
for (const picture of pictures) {
  // A page per picture, because the viewport takes the picture's size. At the default device scale
  // one CSS pixel is one image pixel, so the 96 by 96 promo icon comes out at exactly 96 by 96.
  const page = await browser.newPage({ viewport: { width: picture.width, height: picture.height } });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${picture.width}" height="${picture.height}" viewBox="0 0 ${picture.width} ${picture.height}">${picture.shapes}</svg>`;
  // Without the zero margin the body's default 8 pixels would push the drawing past the edge of a
  // viewport that fits it exactly.
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
  // With recursive set, missing parents are created and a folder that already exists is no error,
  // as happens when two pictures share public/img.
  mkdirSync(dirname(picture.path), { recursive: true });
  // The extension alone picks the format, and anything but .jpg is written as PNG. The two take
  // different options: quality applies to JPEG, while omitting the page's white backdrop needs an
  // alpha channel, which JPEG lacks. With it, the corners around the green disc of the 48-pixel
  // icon stay see-through.
  const jpeg = picture.path.endsWith('.jpg');
  await page.locator('svg').screenshot({
    path: picture.path,
    type: jpeg ? 'jpeg' : 'png',
    ...(jpeg ? { quality: 82 } : { omitBackground: picture.transparent === true }),
  });
  await page.close();
}
await browser.close();
