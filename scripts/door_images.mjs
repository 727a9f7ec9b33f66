// Draws the door record icons as PNG files under public/assets/images/door/:
// a white glyph for how the door was opened on a round badge, with a mark in
// the lower right corner — a tick on a blue badge for an opening that
// succeeded, a cross on a grey badge for one that was refused — so the two
// read apart by shape as well as colour. Each image is an SVG rasterised by
// headless Chromium with a transparent background. Run: node scripts/door_images.mjs
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const OUT = join(import.meta.dirname, '..', 'public', 'assets', 'images', 'door');
const SUCCESS = '#2f7fd1';
const FAIL = '#8d8d8d';
const FAIL_MARK = '#c62828';
const SUCCESS_MARK = '#2e8b3d';
const W = '#fff';

/** Glyphs on a 24-unit badge, drawn in white, kept clear of the lower right mark. */
const glyphs = {
  // A key: round bow, shaft and two bits.
  key: `<circle cx="8.5" cy="9" r="3.2" fill="none" stroke="${W}" stroke-width="2"/>
    <path d="M11 11.3 17 17.3M14.2 14.5l1.8-1.8M16 16.3l1.6-1.6" fill="none" stroke="${W}" stroke-width="2" stroke-linecap="round"/>`,
  // A card with a magnetic stripe.
  card: `<rect x="4.5" y="7" width="14" height="10" rx="1.6" fill="none" stroke="${W}" stroke-width="1.8"/>
    <path d="M4.5 10.2h14" stroke="${W}" stroke-width="2"/><path d="M7 14h4" stroke="${W}" stroke-width="1.6" stroke-linecap="round"/>`,
  // A password field: three dots in a frame.
  password: `<rect x="3.8" y="8" width="15.4" height="8" rx="2" fill="none" stroke="${W}" stroke-width="1.8"/>
    <circle cx="7.9" cy="12" r="1.3" fill="${W}"/><circle cx="11.5" cy="12" r="1.3" fill="${W}"/><circle cx="15.1" cy="12" r="1.3" fill="${W}"/>`,
  // A fingerprint: nested arches.
  finger_print: `<g fill="none" stroke="${W}" stroke-width="1.5" stroke-linecap="round">
    <path d="M6.5 15.5v-4a5.5 5.5 0 0 1 11 0v1.5"/><path d="M9 17v-5.5a3 3 0 0 1 6 0V14"/><path d="M12 11.5V17"/></g>`,
  // A phone sending a signal.
  remote: `<rect x="6" y="8.5" width="7" height="11" rx="1.4" fill="none" stroke="${W}" stroke-width="1.7"/>
    <g fill="none" stroke="${W}" stroke-width="1.6" stroke-linecap="round"><path d="M14.5 6.5a4 4 0 0 1 3 3"/><path d="M14.8 3.6a7 7 0 0 1 5.6 5.6"/></g>`,
  // A clock beside a dot pair: a password valid for a while.
  linshimima: `<circle cx="10.5" cy="11" r="5.6" fill="none" stroke="${W}" stroke-width="1.8"/>
    <path d="M10.5 7.8V11l2.2 1.6" fill="none" stroke="${W}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>`,
  // A patrol card: a card with a flag.
  xungengka: `<rect x="4.5" y="7" width="14" height="10" rx="1.6" fill="none" stroke="${W}" stroke-width="1.8"/>
    <path d="M8.5 15V9.2M8.5 9.2h5l-1.3 1.5 1.3 1.5h-5" fill="none" stroke="${W}" stroke-width="1.5" stroke-linejoin="round" stroke-linecap="round"/>`,
  // A face.
  face: `<circle cx="11" cy="11" r="6" fill="none" stroke="${W}" stroke-width="1.8"/>
    <circle cx="8.9" cy="10" r="0.9" fill="${W}"/><circle cx="13.1" cy="10" r="0.9" fill="${W}"/>
    <path d="M8.6 13a3 3 0 0 0 4.8 0" fill="none" stroke="${W}" stroke-width="1.5" stroke-linecap="round"/>`,
  // Two cards: two people verified.
  cards: `<rect x="3.8" y="5.5" width="11" height="8" rx="1.4" fill="none" stroke="${W}" stroke-width="1.6"/>
    <rect x="7.5" y="9.5" width="11" height="8" rx="1.4" fill="${SUCCESS}" stroke="${W}" stroke-width="1.6"/>`,
  // A warning triangle: opened under duress.
  xiepo: `<path d="M11.5 4.8 18.8 17.5H4.2z" fill="none" stroke="${W}" stroke-width="1.8" stroke-linejoin="round"/>
    <path d="M11.5 9.3v4" stroke="${W}" stroke-width="1.9" stroke-linecap="round"/><circle cx="11.5" cy="15.4" r="1" fill="${W}"/>`,
  // The Bluetooth rune.
  bluetooth: `<path d="m7.5 8.2 8 7.3-4 3.5V5l4 3.5-8 7.3" fill="none" stroke="${W}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
};

const mark = (success) =>
  success
    ? `<circle cx="18.6" cy="18.6" r="5" fill="#fff"/><circle cx="18.6" cy="18.6" r="4.1" fill="${SUCCESS_MARK}"/>
       <path d="m16.6 18.7 1.4 1.4 2.7-2.9" fill="none" stroke="#fff" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`
    : `<circle cx="18.6" cy="18.6" r="5" fill="#fff"/><circle cx="18.6" cy="18.6" r="4.1" fill="${FAIL_MARK}"/>
       <path d="m16.9 16.9 3.4 3.4m0-3.4-3.4 3.4" stroke="#fff" stroke-width="1.5" stroke-linecap="round"/>`;

/** Every icon name of the record-type table. */
const icons = [
  ['key_success', 'key', true],
  ['card_success', 'card', true],
  ['card_fail', 'card', false],
  ['password_success', 'password', true],
  ['password_fail', 'password', false],
  ['finger_print_success', 'finger_print', true],
  ['finger_print_fail', 'finger_print', false],
  ['remote_success', 'remote', true],
  ['linshimima_success', 'linshimima', true],
  ['xungengka_success', 'xungengka', true],
  ['face_success', 'face', true],
  ['face_fail', 'face', false],
  ['cards_success', 'cards', true],
  ['xiepo_success', 'xiepo', true],
  ['bluetooth_success', 'bluetooth', true],
  ['bluetooth_fail', 'bluetooth', false],
];

const SIZE = 64; // shown at 32 logical pixels
mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: SIZE, height: SIZE } });
  for (const [name, glyph, success] of icons) {
    const fill = success ? SUCCESS : FAIL;
    const body = glyphs[glyph].replaceAll(SUCCESS, fill);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 24 24">
      <circle cx="11.5" cy="11.5" r="11" fill="${fill}"/>${body}${mark(success)}</svg>`;
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.locator('svg').screenshot({ path: join(OUT, `${name}.png`), omitBackground: true });
    console.log(`${name}.png ${SIZE}×${SIZE}`);
  }
} finally {
  await browser.close();
}
