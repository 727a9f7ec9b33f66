// npm run native:sync [android|ios]: the web build, then the native projects
// brought up to date with it (web assets, configuration, plugin lists). The
// Capacitor CLI refuses Node.js below 22, which the app and its tests do not
// need: under an older Node the CLI runs on Node 22 from the npm registry (npx
// keeps it in its cache). iOS projects use Swift Package Manager, so syncing
// them needs neither macOS nor CocoaPods.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const CLI = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const platforms = process.argv.slice(2);

function run(command, args) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

for (const platform of platforms) {
  if (platform !== 'android' && platform !== 'ios') {
    console.error(`native:sync: unknown platform "${platform}" (android or ios)`);
    process.exit(2);
  }
}

run('npm', ['run', 'build']);
const syncArgs = [CLI, 'sync', ...platforms];
if (Number(process.versions.node.split('.')[0]) >= 22) run(process.execPath, syncArgs);
else run('npx', ['--yes', '--package', 'node@22', '--', 'node', ...syncArgs]);
