import { defineConfig } from '@playwright/test';
import { findChromium, chromiumArgs } from './scripts/chromium.mjs';

// Ports of this run, chosen once by the runner and handed to its workers through
// the environment, so that several runs on one machine do not collide.
if (!process.env.E2E_API_PORT) {
  const base = 20000 + (process.pid % 9000) * 2;
  process.env.E2E_API_PORT = String(base);
  process.env.E2E_APP_PORT = String(base + 1);
}
const apiPort = Number(process.env.E2E_API_PORT);
const appPort = Number(process.env.E2E_APP_PORT ?? apiPort + 1);
const outDir = `node_modules/.e2e-build-${appPort}`;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
  webServer: [
    {
      command: `node --import tsx server/main.ts --port ${apiPort} --quiet --control`,
      url: `http://127.0.0.1:${apiPort}/__health`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      // A demo build served statically: no dependency discovery or reloads mid-test.
      command: `npx vite build --mode demo --bypass-lock --logLevel warn --outDir ${outDir} --emptyOutDir && npx vite preview --mode demo --bypass-lock --outDir ${outDir} --port ${appPort} --strictPort`,
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
      timeout: 120_000,
      env: { VITE_API_BASE_URL: `http://127.0.0.1:${apiPort}/` },
    },
  ],
});
