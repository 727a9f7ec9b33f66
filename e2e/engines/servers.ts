// What the other-engine runs serve: the two builds of the app (the demo build
// and the web build, each built once into node_modules/.engines-build/), each
// page with the runner's error hook loaded before the app's scripts, and the
// substitute back-end with its control endpoints, a fresh one per engine.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { contentType, pathInRoot } from '../../scripts/static_files.mjs';
import { join, resolve as resolvePath } from 'node:path';

export const BUILD_ROOT = 'node_modules/.engines-build';
const HOOK_PATH = '/__engines/page_hook.js';
const HOOK = readFileSync(new URL('./page_hook.js', import.meta.url), 'utf8');


/** Runs a command to its end; fails with its output when it fails. */
export function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d));
    child.stderr.on('data', (d: Buffer) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`))));
  });
}

/** Both builds against a back-end at `apiUrl`: `<BUILD_ROOT>/demo` and `<BUILD_ROOT>/web`. */
export async function buildApp(apiUrl: string): Promise<void> {
  const vite = 'node_modules/vite/bin/vite.js';
  for (const [mode, dir] of [['demo', 'demo'], ['production', 'web']]) {
    await run(process.execPath, [vite, 'build', '--mode', mode, '--bypass-lock', '--logLevel', 'warn', '--outDir', join(BUILD_ROOT, dir), '--emptyOutDir'], {
      VITE_API_BASE_URL: apiUrl,
    });
  }
}

/**
 * Serves a build's files on 127.0.0.1:port, as a static host would (every
 * file with its type, "/" as index.html), with the error hook as the first
 * script of the page: a same-origin file, so the page's policy allows it.
 */
export function serveBuild(dir: string, port: number): Promise<Server> {
  const root = resolvePath(dir);
  const server = createServer((request, response) => {
    if (new URL(request.url ?? '/', 'http://x').pathname === HOOK_PATH) {
      response.writeHead(200, { 'content-type': contentType(HOOK_PATH), 'cache-control': 'no-store' });
      response.end(HOOK);
      return;
    }
    const file = pathInRoot(root, request.url);
    if (!file || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
      return;
    }
    let body: Buffer | string = readFileSync(file);
    if (file.endsWith('.html')) {
      const html = body.toString('utf8');
      // After the policy's meta element (the policy covers the hook too), before any other script.
      const at = html.search(/<meta charset/i);
      body = at < 0 ? html : `${html.slice(0, at)}<script src="${HOOK_PATH}"></script>\n    ${html.slice(at)}`;
    }
    response.writeHead(200, { 'content-type': contentType(file), 'cache-control': 'no-cache' });
    response.end(body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** Waits until a URL answers, or the process that should serve it ends. */
export async function waitForUrl(url: string, child?: ChildProcess, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (child && child.exitCode !== null) throw new Error(`${url}: its server ended (${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer in ${timeoutMs / 1000} s`);
}

/** A fresh substitute back-end with its control endpoints (an SMS code is accepted once). */
export async function startBackend(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--quiet', '--control'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForUrl(`http://127.0.0.1:${port}/__health`, child);
  return child;
}

/** Ends a process this run started and waits for it to be gone. */
export function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
