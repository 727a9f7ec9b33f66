// The web build as an installable app: its manifest, and a second opening
// with no network and no server that still shows the app and says why nothing
// loads. It runs against the web build itself (the demo build has no service
// worker), built and served here.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { build, preview, type PreviewServer } from 'vite';
import { API } from './support/app';

const OFFLINE_TEXT = '当前网络不可用，请检查网络设置';

let outDir: string;
let server: PreviewServer | undefined;
let origin: string;

async function serve(): Promise<void> {
  server = await preview({
    configFile: 'vite.config.ts',
    mode: 'production',
    logLevel: 'warn',
    build: { outDir },
    // Port 0 lets the system pick a free one; the same port after a restart
    // keeps the page on its origin (and its service worker).
    preview: { port: origin ? Number(new URL(origin).port) : 0, strictPort: Boolean(origin) },
  });
  origin ||= server.resolvedUrls!.local[0]!.replace(/\/$/, '');
}

async function stopServing(): Promise<void> {
  await server?.close();
  server = undefined;
}

test.describe('installable web app', () => {
  test.beforeAll(async () => {
    // A whole web build on a loaded machine.
    test.setTimeout(180_000);
    outDir = mkdtempSync(join(tmpdir(), 'lanqi-web-'));
    process.env.VITE_API_BASE_URL = `${API}/`;
    await build({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    await serve();
  });

  test.afterAll(async () => {
    await stopServing();
    rmSync(outDir, { recursive: true, force: true });
  });

  const loginScreen = (page: Page) => page.locator('[data-screen="LoginPage"]');
  const entryScript = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '');

  test('a new version waits while the app is in sight and takes over once it is out of sight on the sign-in screen', async ({ page }) => {
    test.setTimeout(180_000);
    await page.goto(`${origin}/`);
    await expect(loginScreen(page)).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const first = await entryScript(page);

    // The next version: another build on the same address (its code differs by one setting).
    process.env.VITE_FEEDBACK_EMAIL = 'next-version@lanqi-tech.example.com';
    try {
      await build({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    } finally {
      delete process.env.VITE_FEEDBACK_EMAIL;
    }
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const waitingState = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none');
    await expect.poll(waitingState, { timeout: 30_000 }).toBe('installed');
    // In sight, nothing changes: the user may be typing.
    expect(await entryScript(page)).toBe(first);

    // Out of sight: the page reloads on the new version.
    const reloaded = page.waitForEvent('load');
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await reloaded;
    await expect(loginScreen(page)).toBeVisible();
    const next = await entryScript(page);
    expect(next).not.toBe(first);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
  });

  test('the manifest names the app in the brand colours, portrait, with icons of the sizes it declares', async ({ page }) => {
    await page.goto(`${origin}/`);
    await expect(loginScreen(page)).toBeVisible();
    const link = page.locator('link[rel="manifest"]');
    await expect(link).toHaveAttribute('href', /\S/);
    const href = await link.getAttribute('href');
    const manifestUrl = new URL(href!, `${origin}/`).href;
    const manifest = (await (await page.request.get(manifestUrl)).json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: '岚栖科技',
      short_name: '岚栖科技',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ba3939',
      start_url: '/',
    });
    // What Chromium needs to offer installation: a 192 and a 512 icon, and one the launcher may mask.
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, new URL(icon.src, manifestUrl).href);
      expect(size, icon.src).toBe(icon.sizes);
    }
  });

  test('the manifest\'s shortcuts open the start page with the shortcut the app reads, which the worker serves', async ({ page }) => {
    await page.goto(`${origin}/`);
    await expect(loginScreen(page)).toBeVisible();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, `${origin}/`).href;
    const manifest = (await (await page.request.get(manifestUrl)).json()) as { shortcuts: { name: string; url: string }[] };
    expect(manifest.shortcuts.map(({ name, url }) => [name, url])).toEqual([
      ['蓝牙开锁', '/?shortcut=open-door'],
      ['二维码', '/?shortcut=qr-code'],
      ['开门记录', '/?shortcut=door-records'],
    ]);
    // Signed out, a shortcut opens the sign-in screen alone, and leaves the address plain.
    await page.goto(new URL(manifest.shortcuts[1].url, manifestUrl).href);
    await expect(loginScreen(page)).toBeVisible();
    await expect.poll(() => new URL(page.url()).search).toBe('');
  });

  test('a second opening without network or server shows the sign-in screen and the offline notice', async ({ page, context }) => {
    await page.goto(`${origin}/`);
    await expect(loginScreen(page)).toBeVisible();
    await expect(page.getByText(OFFLINE_TEXT)).toBeHidden();
    // The worker has installed (its precache is complete) and controls the page.
    const workerState = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none');
    await expect.poll(workerState).toBe('activated');
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // A back-end answer (the sign-in screen's lists) read through the worker.
    const [answer] = await Promise.all([
      page.waitForResponse((response) => response.url().startsWith(`${API}/`) && response.request().method() === 'GET' && response.ok()),
      page.reload(),
    ]);
    await expect(loginScreen(page)).toBeVisible();

    // The start page with a query, as a bookmarked link might carry, and no server at all.
    await stopServing();
    await context.setOffline(true);
    try {
      await page.goto(`${origin}/?from=home-screen`);
      await expect(loginScreen(page)).toBeVisible();
      await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible();
      await expect(page.getByText(OFFLINE_TEXT)).toBeVisible();

      // The cache holds the build's own files only: no back-end answer was kept.
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls;
      });
      expect(cached.length).toBeGreaterThan(0);
      expect(cached.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);
      // Asked again offline, that answer does not come from anywhere.
      const again = await page.evaluate((url) => fetch(url).then(() => 'answered', () => 'failed'), answer.url());
      expect(again).toBe('failed');

      await context.setOffline(false);
      await expect(page.getByText(OFFLINE_TEXT)).toBeHidden();
    } finally {
      await context.setOffline(false);
      await serve();
    }
  });
});
