// npm run test:mutation [-- <file> ...]: StrykerJS mutates the listed sources (by
// default the records, readers and state classes below) and runs the Node tests
// on every mutant; it prints the score per file and every surviving mutant, and
// leaves the HTML and JSON reports in a folder of its own under reports/mutation/. StrykerJS needs Node.js
// 22: under an older Node it runs on Node 22 from the npm registry (npx keeps it
// in its cache). The sandbox (.stryker-tmp/) is removed when the run ends.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const STRYKER = join(ROOT, 'node_modules', '@stryker-mutator', 'core', 'bin', 'stryker.js');

const DEFAULT_FILES = [
  'src/models/json_readers.ts',
  'src/models/open_door_log.ts',
  'src/models/user_model.ts',
  'src/models/lock_detail.ts',
  'src/models/room_checked.ts',
  'src/utils/mask.ts',
  'src/utils/ble_utils.ts',
  'src/utils/time_utils.ts',
  'src/services/http_utils.ts',
  'src/services/lock_orders.ts',
  'src/services/lock_issuing.ts',
  'src/common/refresh_controller.ts',
  'src/pages/manage_page_state.ts',
  'src/pages/room_screen_state.ts',
];

const files = process.argv.length > 2 ? process.argv.slice(2) : DEFAULT_FILES;
const missing = files.filter((file) => !existsSync(join(ROOT, file)));
if (missing.length > 0) {
  console.error(`test:mutation: no such file: ${missing.join(', ')}`);
  process.exit(2);
}

// reports/mutation/<date>T<time>-<process id>/: one folder per run.
const stamp = new Date().toISOString().slice(0, 19).replace(/:/g, '');
const reportDir = `reports/mutation/${stamp}-${process.pid}`;
const env = { ...process.env, MUTATION_REPORT_DIR: reportDir };
const args = [STRYKER, 'run', 'stryker.config.mjs', '--mutate', files.join(',')];
const result =
  Number(process.versions.node.split('.')[0]) >= 22
    ? spawnSync(process.execPath, args, { cwd: ROOT, env, stdio: 'inherit' })
    : spawnSync('npx', ['--yes', '--package', 'node@22', '--', 'node', ...args], { cwd: ROOT, env, stdio: 'inherit' });
if (result.error) throw result.error;
if (result.status === 0) console.log(`test:mutation: reports in ${reportDir}/mutation.html and mutation.json`);
process.exit(result.status ?? 1);
