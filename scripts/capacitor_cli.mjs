// The Capacitor CLI refuses Node.js below 22, which the app and its tests do
// not need: under an older Node it runs on Node 22 from the npm registry (npx
// keeps it in its cache).
import { join } from 'node:path';

const CLI = join(import.meta.dirname, '..', 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

/** The command and arguments that run `cap <args>` on a Node that the CLI accepts. */
export function capacitorCommand(args) {
  if (Number(process.versions.node.split('.')[0]) >= 22) return [process.execPath, [CLI, ...args]];
  return ['npx', ['--yes', '--package', 'node@22', '--', 'node', CLI, ...args]];
}
