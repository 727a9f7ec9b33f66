// Draws the sign-in screen's images (public/assets/images/login/) and the home
// screen's drawer images (public/assets/images/drawer/): each an SVG
// rasterised by headless Chromium, transparent where the picture has no fill.
// Run: node scripts/login_drawer_images.mjs
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const RED = '#ba3939';
const PALE = '#f6e3e3';
const ROOT = join(import.meta.dirname, '..', 'public', 'assets', 'images');
const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', 'PingFang SC', sans-serif";

/** 24-unit icon bodies. */
const loginIcons = {
  // A phone handset outline with its speaker and button.
  icon_phone: `<rect x="6.5" y="2.5" width="11" height="19" rx="2.2" fill="none" stroke="${RED}" stroke-width="2"/>
    <path d="M10.5 5.5h3" stroke="${RED}" stroke-width="1.6" stroke-linecap="round"/>
    <circle cx="12" cy="18" r="1.2" fill="${RED}"/>`,
  // A shield with a tick: the verification code.
  icon_verify: `<path d="M12 2.5 4.5 5.3v5.9c0 4.8 3.2 8.5 7.5 9.8 4.3-1.3 7.5-5 7.5-9.8V5.3z" fill="none" stroke="${RED}" stroke-width="2" stroke-linejoin="round"/>
    <path d="m8.5 12 2.5 2.5 4.5-5" fill="none" stroke="${RED}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  // A person outline: the user type.
  icon_user: `<circle cx="12" cy="8" r="4" fill="none" stroke="${RED}" stroke-width="2"/>
    <path d="M4.5 21c0-4.2 3.4-7 7.5-7s7.5 2.8 7.5 7" fill="none" stroke="${RED}" stroke-width="2" stroke-linecap="round"/>`,
  // A building with a pediment and columns: the unit.
  icon_school: `<path d="M3 9.5 12 4l9 5.5z" fill="none" stroke="${RED}" stroke-width="2" stroke-linejoin="round"/>
    <path d="M6 10.5v7M10 10.5v7M14 10.5v7M18 10.5v7M3.5 20.5h17" stroke="${RED}" stroke-width="2" stroke-linecap="round"/>`,
  // A card with a number sign: the student or staff number.
  icon_number: `<rect x="2.5" y="5" width="19" height="14" rx="2.2" fill="none" stroke="${RED}" stroke-width="2"/>
    <path d="M9 9l-1 6M13 9l-1 6M6.8 10.6h7.4M6.3 13.4h7.4" stroke="${RED}" stroke-width="1.5" stroke-linecap="round"/>
    <path d="M16 10.5h2.5M16 13.5h2.5" stroke="${RED}" stroke-width="1.5" stroke-linecap="round"/>`,
  // A down chevron.
  icon_arrow_down: `<path d="m5 9 7 7 7-7" fill="none" stroke="${RED}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
};

const drawerIcons = {
  // A bed in a room: the resident's room.
  icon_room: `<path d="M3 19V6M3 15h18v4M21 15v-3.5a2.5 2.5 0 0 0-2.5-2.5H11v6" fill="none" stroke="${RED}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="7" cy="11.5" r="2" fill="${RED}"/>`,
  // An open door with a list line: the door-opening records.
  icon_door: `<path d="M5 21V4.5A1.5 1.5 0 0 1 6.5 3H15v18" fill="none" stroke="${RED}" stroke-width="2" stroke-linejoin="round"/>
    <path d="M3 21h18M18 8v13" stroke="${RED}" stroke-width="2" stroke-linecap="round"/>
    <circle cx="12" cy="12.5" r="1.3" fill="${RED}"/>`,
  // A QR code's three finder squares and a few modules.
  icon_qrcode: `<g fill="none" stroke="${RED}" stroke-width="2"><rect x="3" y="3" width="7" height="7" rx="1"/><rect x="14" y="3" width="7" height="7" rx="1"/><rect x="3" y="14" width="7" height="7" rx="1"/></g>
    <g fill="${RED}"><rect x="5.5" y="5.5" width="2" height="2"/><rect x="16.5" y="5.5" width="2" height="2"/><rect x="5.5" y="16.5" width="2" height="2"/>
    <rect x="14" y="14" width="3" height="3"/><rect x="18" y="18" width="3" height="3"/><rect x="18" y="14" width="3" height="2"/><rect x="14" y="18" width="2" height="3"/></g>`,
  // A padlock with a gear tooth ring: lock management.
  icon_manage: `<path d="M8 10V7.5a4 4 0 0 1 8 0V10" fill="none" stroke="${RED}" stroke-width="2"/>
    <rect x="4.5" y="10" width="15" height="11" rx="2" fill="none" stroke="${RED}" stroke-width="2"/>
    <circle cx="12" cy="15.5" r="2.2" fill="${RED}"/>`,
  // A badge with a person: a function this app has no screen for (visitors).
  icon_visitor: `<rect x="4" y="3" width="16" height="18" rx="2.2" fill="none" stroke="${RED}" stroke-width="2"/>
    <circle cx="12" cy="10" r="2.6" fill="${RED}"/>
    <path d="M7.5 17.5c.6-2.4 2.4-3.7 4.5-3.7s3.9 1.3 4.5 3.7" fill="none" stroke="${RED}" stroke-width="2" stroke-linecap="round"/>`,
};

const icon = (dir, name, body, size) => ({
  dir,
  name,
  width: size,
  height: size,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">${body}</svg>`,
});

// The whole-screen background: white with two pale red waves at the bottom.
const background = {
  dir: 'login',
  name: 'bg',
  width: 375,
  height: 667,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="375" height="667" viewBox="0 0 375 667">
    <rect width="375" height="667" fill="#ffffff"/>
    <path d="M0 560c70-40 150-40 220-10s120 30 155 5V667H0z" fill="${PALE}"/>
    <path d="M0 610c80-30 160-25 240 0s100 15 135-5V667H0z" fill="#efd0d0"/>
  </svg>`,
};

// The header banner: the app's name over a red band with a lock and waves.
const banner = {
  dir: 'login',
  name: 'login_bg',
  width: 375,
  height: 176,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="375" height="176" viewBox="0 0 375 176">
    <rect width="375" height="176" fill="${RED}"/>
    <path d="M0 140c60-22 130-22 200 0s120 20 175 0v36H0z" fill="#c54b4b"/>
    <circle cx="330" cy="28" r="46" fill="#c14545"/>
    <circle cx="42" cy="150" r="30" fill="#c14545"/>
    <g transform="translate(44 40)">
      <path d="M10 20v-7a10 10 0 0 1 20 0v7" fill="none" stroke="#fff" stroke-width="4"/>
      <rect x="2" y="20" width="36" height="26" rx="5" fill="#fff"/>
      <circle cx="20" cy="31" r="4" fill="${RED}"/><rect x="18" y="32" width="4" height="8" rx="2" fill="${RED}"/>
    </g>
    <text x="98" y="76" font-family="${FONT}" font-size="32" font-weight="700" fill="#fff" letter-spacing="4">岚栖科技</text>
    <text x="100" y="100" font-family="${FONT}" font-size="13" fill="#f3d6d6" letter-spacing="2">校园智能门锁</text>
  </svg>`,
};

// The drawer button: three white lines, drawn for the red app bar.
const drawerButton = icon(
  'drawer',
  'drawer_icon',
  `<path d="M3.5 6h17M3.5 12h17M3.5 18h17" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>`,
  48,
);

// The drawer header's picture: a white disc with a red person.
const avatar = {
  dir: 'drawer',
  name: 'avatar',
  width: 100,
  height: 100,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
    <circle cx="50" cy="50" r="48" fill="#fff"/>
    <circle cx="50" cy="50" r="46" fill="${PALE}"/>
    <circle cx="50" cy="40" r="16" fill="${RED}"/>
    <path d="M20 82c4-16 16-24 30-24s26 8 30 24a46 46 0 0 1-60 0z" fill="${RED}"/>
  </svg>`,
};

const images = [
  ...Object.entries(loginIcons).map(([name, body]) => icon('login', name, body, 52)),
  background,
  banner,
  drawerButton,
  avatar,
  ...Object.entries(drawerIcons).map(([name, body]) => icon('drawer', name, body, 44)),
];

const browser = await chromium.launch({ executablePath: findChromium(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const image of images) {
    const out = join(ROOT, image.dir);
    mkdirSync(out, { recursive: true });
    await page.setViewportSize({ width: image.width, height: image.height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${image.svg}</body></html>`);
    await page.evaluate(() => document.fonts.ready);
    await page.locator('svg').screenshot({ path: join(out, `${image.name}.png`), omitBackground: true });
    console.log(`${image.dir}/${image.name}.png ${image.width}×${image.height}`);
  }
} finally {
  await browser.close();
}
