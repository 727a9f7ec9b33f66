// npm run dev:device [-- android|ios] [--host <address>]: the demo on a phone
// on the same network, reloaded live as the code changes. The substitute
// back-end and the demo dev server listen on this machine's LAN address (the
// likeliest of lanAddresses(), or --host), the app is built against the
// back-end there, and the Capacitor command that installs the app with its
// web view on the dev server is printed, or run with `android` or `ios`.
// API_PORT and APP_PORT move the ports, as for npm start.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { capacitorCommand } from './capacitor_cli.mjs';
import { lanAddresses } from './lan_address';

const ROOT = join(import.meta.dirname, '..');
const args = process.argv.slice(2);
const hostArg = args.indexOf('--host');
const chosenHost = hostArg >= 0 ? args[hostArg + 1] : undefined;
const platform = args.find((arg, i) => !arg.startsWith('--') && (hostArg < 0 || i !== hostArg + 1));
if (platform !== undefined && platform !== 'android' && platform !== 'ios') {
  console.error(`dev:device: unknown platform "${platform}" (android or ios, or none to print the command)`);
  process.exit(2);
}

const apiPort = Number(process.env.API_PORT ?? 8080);
const appPort = Number(process.env.APP_PORT ?? 5173);
const candidates = lanAddresses(networkInterfaces());
const host = chosenHost ?? candidates[0]?.address;
if (!host) {
  console.error('dev:device: this machine has no network address a phone could reach; join the phone\'s Wi-Fi, or give one with --host <address>');
  process.exit(1);
}
const others = candidates.filter((c) => c.address !== host);

const servers: ChildProcess[] = [];
let cap: ChildProcess | undefined;
let stopping = false;
function start(label: string, command: string, commandArgs: string[], env: Record<string, string> = {}): ChildProcess {
  const child = spawn(command, commandArgs, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    if (child === cap) cap = undefined;
    if (stopping) return;
    if (code !== 0) console.error(`dev:device: ${label} ended (${code ?? 'signal'})`);
    stop(code ?? 1);
  });
  return child;
}
/**
 * Stops the servers, and waits for the Capacitor CLI to end by itself: on
 * Ctrl+C it puts the native project's settings back (its web view on the
 * installed files again), which killing it would cut short.
 */
function stop(code: number): void {
  stopping = true;
  for (const child of servers) child.kill();
  if (cap) cap.once('exit', () => process.exit(code));
  else process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0));

const apiUrl = `http://${host}:${apiPort}/`;
const appUrl = `http://${host}:${appPort}/`;
servers.push(start('the substitute back-end', process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', String(apiPort), '--host', host]));
servers.push(start('the dev server', process.execPath, ['node_modules/vite/bin/vite.js', '--mode', 'demo', '--host', host, '--port', String(appPort), '--strictPort'], {
  VITE_API_BASE_URL: apiUrl,
}));

const capArgs = (name: string) => ['run', name, '--live-reload', '--host', host, '--port', String(appPort)];
await waitFor(appUrl);
console.log(`
  岚栖科技 demo for a phone on this network: ${appUrl} (back-end ${apiUrl})${chosenHost ? '' : `, the address of ${candidates[0].interfaceName}`}
  ${others.length > 0 ? `other addresses: ${others.map((c) => `${c.address} (${c.interfaceName})`).join(', ')}; choose one with --host <address>\n  ` : ''}In the phone's browser: open ${appUrl}
  In the app, reloaded live (the phone by USB, or Android's wireless debugging; the CLI needs Node.js 22):
    npx cap ${capArgs('android').join(' ')}
    npx cap ${capArgs('ios').join(' ')}      (on a Mac with Xcode)
  or npm run dev:device -- android|ios, which runs it (on Node.js 22 fetched under an older Node). Ctrl+C stops everything.
`);

if (platform) {
  // The shell's sync copies the web build; the app itself then comes from the dev server.
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'demo', '--logLevel', 'warn'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, VITE_API_BASE_URL: apiUrl },
    });
    if (built.status !== 0) stop(built.status ?? 1);
  }
  const [command, commandArgs] = capacitorCommand(capArgs(platform));
  cap = start(`cap run ${platform}`, command, commandArgs);
}

/** Resolves once `url` answers. */
async function waitFor(url: string): Promise<void> {
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}
