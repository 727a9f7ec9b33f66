// npm run native:sync [android|ios]: the web build, then the native projects
// brought up to date with it (web assets, configuration, plugin lists). The
// Capacitor CLI runs on Node 22, fetched under an older Node
// (capacitor_cli.mjs). iOS projects use Swift Package Manager, so syncing
// them needs neither macOS nor CocoaPods.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { capacitorCommand } from './capacitor_cli.mjs';

const ROOT = join(import.meta.dirname, '..');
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
run(...capacitorCommand(['sync', ...platforms]));
