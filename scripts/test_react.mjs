// npm run test:react: the component tests (the Vitest browser project) and a
// short whole-app smoke (e2e/react_smoke.spec.ts) on React 19's own renderer,
// with the Preact alias of vite.config.ts left out (RENDERER=react, which the
// whole-app tests' demo build inherits). Arguments go to Vitest, e.g.
// `npm run test:react -- src/pages/door_page_view.test.tsx`.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const env = { ...process.env, RENDERER: 'react' };

function run(label, bin, args, extraEnv = {}) {
  console.log(`== ${label} on React's own renderer`);
  const result = spawnSync(process.execPath, [join(ROOT, 'node_modules', bin), ...args], { cwd: ROOT, env: { ...env, ...extraEnv }, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('component tests', 'vitest/vitest.mjs', ['run', '--project', 'browser', ...process.argv.slice(2)]);
// One test: one worker, so one back-end and one app server.
run('whole-app smoke', '@playwright/test/cli.js', ['test', 'e2e/react_smoke.spec.ts'], { E2E_WORKERS: process.env.E2E_WORKERS ?? '1' });
