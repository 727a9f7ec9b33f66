import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { findChromium, chromiumArgs } from './scripts/chromium.mjs';
import { rendererAlias } from './vite.config.ts';

const isRoot = process.getuid?.() === 0;

// The app's users live in China: every test runs in their zone, whatever the
// machine's, so that a day or an hour read in UTC instead of local time shows.
// Set in this process, TZ reaches the Node project's workers (forked processes
// inherit it; worker threads share this process's zone); the browser project's
// pages get it from their browser context.
const USERS_TIME_ZONE = 'Asia/Shanghai';
process.env.TZ = USERS_TIME_ZONE;

export default defineConfig({
  plugins: [react()],
  define: { __DEMO__: 'true' },
  resolve: { alias: rendererAlias() },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.test.tsx', 'src/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            // The browser project's own server; VITEST_BROWSER_PORT moves it when
            // several runs share one machine (a busy port moves on to the next free one).
            api: { port: Number(process.env.VITEST_BROWSER_PORT ?? 63315) },
            screenshotFailures: false,
            provider: playwright({
              contextOptions: { timezoneId: USERS_TIME_ZONE },
              launchOptions: {
                executablePath: findChromium(),
                args: [...chromiumArgs, ...(isRoot ? ['--no-sandbox'] : [])],
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 375, height: 667 } }],
          },
        },
      },
    ],
  },
});
