// Draws the room screen's icons and the camera's face guide as PNG files under
// public/assets/images/room/: each image is an SVG rasterised by headless
// Chromium with a transparent background. Run: node scripts/room_images.mjs
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const RED = '#ba3939';
const OUT = join(import.meta.dirname, '..', 'public', 'assets', 'images', 'room');

/** 24-unit icons drawn at 48 × 48 pixels (shown at 24 logical pixels). */
const icons = {
  // A door in its frame with a knob.
  icon_room: `<path d="M5 21V4.5A1.5 1.5 0 0 1 6.5 3h11A1.5 1.5 0 0 1 19 4.5V21" fill="none" stroke="${RED}" stroke-width="2" stroke-linejoin="round"/>
    <path d="M3 21h18" stroke="${RED}" stroke-width="2" stroke-linecap="round"/>
    <circle cx="15" cy="12.5" r="1.4" fill="${RED}"/>`,
  // A battery, two thirds charged.
  icon_battery: `<rect x="2.5" y="7" width="17" height="10" rx="2" fill="none" stroke="${RED}" stroke-width="2"/>
    <rect x="20" y="10" width="2.5" height="4" rx="0.8" fill="${RED}"/>
    <rect x="5" y="9.5" width="8.5" height="5" rx="0.8" fill="${RED}"/>`,
  // A padlock.
  icon_lock: `<path d="M7.5 10.5V7.5a4.5 4.5 0 0 1 9 0v3" fill="none" stroke="${RED}" stroke-width="2"/>
    <rect x="4.5" y="10.5" width="15" height="11" rx="2" fill="${RED}"/>
    <circle cx="12" cy="15.2" r="1.6" fill="#fff"/><rect x="11.2" y="15.5" width="1.6" height="3.2" rx="0.8" fill="#fff"/>`,
  // A shield with a tick.
  icon_permission: `<path d="M12 2.5 4 5.5v6c0 5 3.4 8.8 8 10 4.6-1.2 8-5 8-10v-6z" fill="${RED}"/>
    <path d="m8 12 3 3 5-6" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  // A person.
  icon_user: `<circle cx="12" cy="7.5" r="4.5" fill="${RED}"/>
    <path d="M3.5 21.5c0-4.7 3.8-8 8.5-8s8.5 3.3 8.5 8z" fill="${RED}"/>`,
  // Three sliders.
  icon_operation: `<g stroke="${RED}" stroke-width="2" stroke-linecap="round"><path d="M4 6h16M4 12h16M4 18h16"/></g>
    <g fill="#fff" stroke="${RED}" stroke-width="2"><circle cx="9" cy="6" r="2.2"/><circle cx="16" cy="12" r="2.2"/><circle cx="7" cy="18" r="2.2"/></g>`,
};

/** The camera overlay: a dimmed screen with a clear face-shaped window and its outline, centred. */
const faceGuide = (() => {
  const w = 375;
  const h = 667;
  const cx = w / 2;
  // The frame sits at the centre; the screen shows the guide centred on it.
  const cy = h / 2;
  const rx = 118;
  const ry = 155;
  const hole = `M${cx - rx} ${cy}a${rx} ${ry} 0 1 0 ${2 * rx} 0a${rx} ${ry} 0 1 0 ${-2 * rx} 0z`;
  return {
    width: w,
    height: h,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
      <path d="M0 0h${w}v${h}H0z${hole}" fill="rgba(0,0,0,0.45)" fill-rule="evenodd"/>
      <ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="10 7"/>
      <ellipse cx="${cx}" cy="${cy}" rx="${rx + 6}" ry="${ry + 6}" fill="none" stroke="${RED}" stroke-width="2" opacity="0.85"/>
    </svg>`,
  };
})();

const images = [
  ...Object.entries(icons).map(([name, body]) => ({
    name,
    width: 48,
    height: 48,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24">${body}</svg>`,
  })),
  { name: 'common_background', ...faceGuide },
];

mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const image of images) {
    await page.setViewportSize({ width: image.width, height: image.height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${image.svg}</body></html>`);
    await page.locator('svg').screenshot({ path: join(OUT, `${image.name}.png`), omitBackground: true });
    console.log(`${image.name}.png ${image.width}×${image.height}`);
  }
} finally {
  await browser.close();
}
