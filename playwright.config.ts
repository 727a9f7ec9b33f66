import { defineConfig } from '@playwright/test';
import { cpus } from 'node:os';
import { findChromium, chromiumArgs } from './scripts/chromium.mjs';
import { slotPorts, workerPorts } from './e2e/support/ports';

// The users' zone, whatever the machine's: the browser's (timezoneId below), the
// substitute back-end's seeded records and the tests' own date arithmetic all
// live in it, so local-day logic is tested as users live it.
const USERS_TIME_ZONE = 'Asia/Shanghai';
process.env.TZ = USERS_TIME_ZONE;

// Workers: about half the cores by default (E2E_WORKERS, or --workers/-j, sets
// it). Every worker slot gets its own substitute back-end and app server, so
// tests that steer the back-end (faults, delays, recorded requests) never meet.
const MAX_SLOTS = 16;
function cliWorkers(): number | undefined {
  const argv = process.argv;
  for (let i = 0; i < argv.length; i++) {
    const match = /^(?:--workers|-j)(?:=(.+))?$/.exec(argv[i]);
    if (match) return Number(match[1] ?? argv[i + 1]) || undefined;
  }
  return undefined;
}
const workers = Math.min(MAX_SLOTS, Number(process.env.E2E_WORKERS) || Math.max(1, Math.round(cpus().length / 2)));
const slots = Math.min(MAX_SLOTS, Math.max(workers, cliWorkers() ?? 0));

// Ports of this run, chosen once by the runner and handed to its workers through
// the environment, so that several runs on one machine do not collide: each run
// takes a block of 2 × MAX_SLOTS ports.
if (!process.env.E2E_API_PORT) {
  const base = 20000 + (process.pid % 1250) * 2 * MAX_SLOTS;
  process.env.E2E_API_PORT = String(base);
  process.env.E2E_APP_PORT = String(base + 1);
}
const apiBase = Number(process.env.E2E_API_PORT);
const appBase = Number(process.env.E2E_APP_PORT ?? apiBase + 1);
const outDir = `node_modules/.e2e-build-${appBase}`;
const last = slotPorts(slots - 1, apiBase, appBase);

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    // Read in each worker: its own slot's app server.
    baseURL: `http://127.0.0.1:${workerPorts().app}`,
    viewport: { width: 375, height: 667 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: USERS_TIME_ZONE,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
  webServer: {
    // One demo build, served statically (no dependency discovery or reloads
    // mid-test), and a back-end and an app server per worker slot.
    command: `node --import tsx e2e/support/servers.ts --slots ${slots} --api-port ${apiBase} --app-port ${appBase} --out ${outDir}`,
    url: `http://127.0.0.1:${last.app}/`,
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
