// Draws the app's icons and launch screens from the brand (a white padlock on
// the brand red, the name 岚栖科技 under it on the launch screens): the Android
// launcher icons and splash screens, the iOS app icon and splash, and the web
// app's icons. Each image is an SVG rasterised by headless Chromium; icons that
// a platform shows as they are (iOS, the web app's apple-touch-icon) are opaque,
// as the App Store refuses icons with transparency.
// Run: node scripts/app_images.mjs
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const RED = '#ba3939';
const WAVE = '#c54b4b';
const ROOT = join(import.meta.dirname, '..');
const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', 'PingFang SC', sans-serif";
const ANDROID_RES = join(ROOT, 'android', 'app', 'src', 'main', 'res');
const IOS_ASSETS = join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets');
const WEB_ICONS = join(ROOT, 'public', 'icons');

/** The padlock of the sign-in banner, 40 × 46 units, centred on (cx, cy) at the given height. */
function padlock(cx, cy, height, body = '#fff', hole = RED) {
  const s = height / 46;
  return `<g transform="translate(${cx - 20 * s} ${cy - 23 * s}) scale(${s})">
    <path d="M10 20v-7a10 10 0 0 1 20 0v7" fill="none" stroke="${body}" stroke-width="4.4"/>
    <rect x="2" y="20" width="36" height="26" rx="5" fill="${body}"/>
    <circle cx="20" cy="31" r="4" fill="${hole}"/><rect x="18" y="32" width="4" height="8" rx="2" fill="${hole}"/>
  </g>`;
}

/** The red field with the banner's wave along the bottom, size × size units. */
function field(size, radius = 0) {
  const y = size * 0.78;
  return `<defs><clipPath id="c"><rect width="${size}" height="${size}" rx="${radius}"/></clipPath></defs>
    <g clip-path="url(#c)">
      <rect width="${size}" height="${size}" fill="${RED}"/>
      <path d="M0 ${y}c${size * 0.18}-${size * 0.07} ${size * 0.38}-${size * 0.07} ${size * 0.56} 0s${size * 0.3} ${size * 0.06} ${size * 0.44} 0V${size}H0z" fill="${WAVE}"/>
    </g>`;
}

const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/** A square icon: the field (square with rounded corners, a circle, or full bleed) and the padlock. */
function icon(size, shape) {
  const radius = shape === 'round' ? size / 2 : shape === 'rounded' ? size * 0.18 : 0;
  // Maskable web icons keep their content inside the central 80 % circle.
  const lock = shape === 'maskable' ? size * 0.4 : size * 0.52;
  return svg(size, size, `${field(size, radius)}${padlock(size / 2, size * 0.47, lock)}`);
}

/** Android's adaptive foreground: 108 units, the padlock inside the 66-unit safe circle. */
const adaptiveForeground = (size) => svg(size, size, padlock(size / 2, size / 2, size * 0.36));

/**
 * A launch screen: the red field, the padlock and the name, centred and sized
 * by `unit` (the shorter side unless given).
 */
function splash(width, height, unit = Math.min(width, height)) {
  const cx = width / 2;
  const cy = height / 2;
  const lock = unit * 0.2;
  const name = unit * 0.085;
  return svg(width, height, `<rect width="${width}" height="${height}" fill="${RED}"/>
    ${padlock(cx, cy - unit * 0.08, lock)}
    <text x="${cx}" y="${cy + unit * 0.14}" text-anchor="middle" font-family="${FONT}" font-size="${name}" font-weight="700" fill="#fff" letter-spacing="${name * 0.12}">岚栖科技</text>
    <text x="${cx}" y="${cy + unit * 0.2}" text-anchor="middle" font-family="${FONT}" font-size="${name * 0.42}" fill="#f3d6d6" letter-spacing="${name * 0.08}">校园智能门锁</text>`);
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const PORTRAIT_SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };

const images = [];
const add = (path, width, height, markup, transparent = false) => images.push({ path, width, height, markup, transparent });

for (const [density, scale] of Object.entries(DENSITIES)) {
  const dir = join(ANDROID_RES, `mipmap-${density}`);
  add(join(dir, 'ic_launcher.png'), 48 * scale, 48 * scale, icon(48 * scale, 'rounded'), true);
  add(join(dir, 'ic_launcher_round.png'), 48 * scale, 48 * scale, icon(48 * scale, 'round'), true);
  add(join(dir, 'ic_launcher_foreground.png'), 108 * scale, 108 * scale, adaptiveForeground(108 * scale), true);
  const [w, h] = PORTRAIT_SPLASH[density];
  add(join(ANDROID_RES, `drawable-port-${density}`, 'splash.png'), w, h, splash(w, h));
}
add(join(ANDROID_RES, 'drawable', 'splash.png'), 320, 480, splash(320, 480));
add(join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), 1024, 1024, icon(1024, 'square'));
// iOS fills the screen with the square splash, so a phone in portrait shows
// only its middle 46 %: the picture is drawn for that width.
add(join(IOS_ASSETS, 'Splash.imageset', 'splash-2732x2732.png'), 2732, 2732, splash(2732, 2732, 1300));
add(join(WEB_ICONS, 'icon-192.png'), 192, 192, icon(192, 'rounded'), true);
add(join(WEB_ICONS, 'icon-512.png'), 512, 512, icon(512, 'rounded'), true);
add(join(WEB_ICONS, 'maskable-512.png'), 512, 512, icon(512, 'maskable'));
add(join(WEB_ICONS, 'apple-touch-icon.png'), 180, 180, icon(180, 'square'));

// The app is portrait only: no landscape launch screens.
for (const density of Object.keys(DENSITIES)) rmSync(join(ANDROID_RES, `drawable-land-${density}`), { recursive: true, force: true });

const browser = await chromium.launch({ executablePath: findChromium(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const image of images) {
    mkdirSync(dirname(image.path), { recursive: true });
    await page.setViewportSize({ width: image.width, height: image.height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${image.markup}</body></html>`);
    await page.evaluate(() => document.fonts.ready);
    await page.locator('svg').screenshot({ path: image.path, omitBackground: image.transparent });
    console.log(`${image.path.slice(ROOT.length + 1)} ${image.width}×${image.height}`);
  }
} finally {
  await browser.close();
}

// iOS's splash set names one image per scale; all three are the same picture.
const splashSet = join(IOS_ASSETS, 'Splash.imageset');
for (const copy of ['splash-2732x2732-1.png', 'splash-2732x2732-2.png']) copyFileSync(join(splashSet, 'splash-2732x2732.png'), join(splashSet, copy));
// The browser tab's icon, as a vector.
writeFileSync(join(ROOT, 'public', 'favicon.svg'), `${icon(64, 'rounded')}\n`);
