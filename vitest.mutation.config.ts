// Vitest as the mutation run uses it: the Node project of vitest.config.ts alone
// (the browser project's Chromium would multiply every mutant's cost), with its
// Vite cache inside the sandbox the run works in.
import { defineConfig } from 'vitest/config';
import base from './vitest.config';

const nodeProject = base.test?.projects?.find(
  (project) => typeof project === 'object' && 'test' in project && project.test?.name === 'node',
);
if (!nodeProject) throw new Error('vitest.config.ts has no project named "node"');

export default defineConfig({
  ...base,
  cacheDir: '.vite-mutation',
  test: { ...base.test, projects: [nodeProject] },
});
