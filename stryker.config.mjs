// StrykerJS for `npm run test:mutation` (scripts/mutation.mjs passes the files to
// mutate). Each mutant is judged by the Node tests that cover it.
// Each run writes its reports in a folder of its own (MUTATION_REPORT_DIR, set by
// the script), so runs at the same time on one tree never overwrite each other's.
const reportDir = process.env.MUTATION_REPORT_DIR ?? 'reports/mutation';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  // Forked workers, as `vitest run` uses: tests that set TZ need a process of their own.
  vitest: { configFile: 'vitest.mutation.config.ts', pool: 'forks' },
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: `${reportDir}/mutation.html` },
  jsonReporter: { fileName: `${reportDir}/mutation.json` },
  clearTextReporter: { allowColor: false, logTests: false, reportTests: false },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
  ignorePatterns: ['/dist', '/android', '/ios', '/test-results', '/playwright-report', '/coverage'],
  thresholds: { high: 90, low: 80, break: null },
  timeoutMS: 10000,
  // The machine is shared with other test runs: half its processors.
  concurrency: '50%',
};
