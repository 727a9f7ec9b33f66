// node scripts/fast_refresh_check.mjs [--port N]: checks that the dev server
// refreshes an edited component in place. Starts the demo dev server (as
// `npm run dev`), opens the sign-in screen in Chromium, types a number into the
// phone field and marks the window, changes the text of the sign-in button in
// src/pages/login_page.tsx, and waits for the new text: the window's mark and
// the typed number must still be there (no reload, the screen's state kept).
// Then the edit is undone, and the old text must come back the same way.
// The file is always put back as it was. Exit code 0 when refreshed in place.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const ROOT = join(import.meta.dirname, '..');
const FILE = join(ROOT, 'src', 'pages', 'login_page.tsx');
const portArg = process.argv.indexOf('--port');
const port = Number(portArg >= 0 ? process.argv[portArg + 1] : 5190);
const EDITED = '登录（已改）';
const NUMBER = '13800138000';

const original = readFileSync(FILE, 'utf8');
const button = /(className="login-submit"[\s\S]*?>\s*)登录(\s*<\/button>)/;
if (!button.test(original)) {
  console.error('fast refresh check: the sign-in button\'s text "登录" is not where this check looks for it in src/pages/login_page.tsx');
  process.exit(2);
}
const edited = original.replace(button, `$1${EDITED}$2`);

const server = spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--mode', 'demo', '--port', String(port), '--strictPort'], {
  cwd: ROOT,
  stdio: ['ignore', 'pipe', 'inherit'],
});
const ready = new Promise((resolve, reject) => {
  server.stdout.on('data', (chunk) => {
    if (String(chunk).includes(`:${port}`)) resolve();
  });
  server.once('exit', (code) => reject(new Error(`the dev server ended (${code})`)));
});

let browser;
let failure;
try {
  await ready;
  browser = await chromium.launch({ executablePath: findChromium(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  const page = await browser.newPage({ viewport: { width: 375, height: 667 } });
  let loads = 0;
  page.on('load', () => (loads += 1));
  await page.goto(`http://127.0.0.1:${port}/`);
  const submit = page.locator('.login-submit');
  await submit.filter({ hasText: /^\s*登录\s*$/ }).waitFor();
  await page.getByPlaceholder('请输入手机号码').fill(NUMBER);
  await page.evaluate(() => ((window).__beforeEdit = true));

  const kept = async (stage) => {
    const state = await page.evaluate(() => ({
      marked: (window).__beforeEdit === true,
      number: document.querySelector('input[placeholder="请输入手机号码"]')?.value,
    }));
    if (!state.marked || loads !== 1) throw new Error(`${stage}: the page was reloaded instead of refreshed in place`);
    if (state.number !== NUMBER) throw new Error(`${stage}: the screen's state was lost (the phone field holds "${state.number}")`);
  };

  writeFileSync(FILE, edited);
  await submit.filter({ hasText: EDITED }).waitFor({ timeout: 15_000 });
  await kept('after the edit');
  writeFileSync(FILE, original);
  await submit.filter({ hasText: /^\s*登录\s*$/ }).waitFor({ timeout: 15_000 });
  await kept('after the edit was undone');
  console.log('fast refresh check: the edited component was redrawn in place, twice, with the window and the screen\'s state kept');
} catch (error) {
  failure = error;
} finally {
  if (readFileSync(FILE, 'utf8') !== original) writeFileSync(FILE, original);
  await browser?.close();
  server.kill();
}
if (failure) {
  console.error(`fast refresh check failed: ${failure.message}`);
  process.exit(1);
}
