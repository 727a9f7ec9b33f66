// The whole-app tests' servers: one demo build, and for every worker slot its
// own substitute back-end and its own app server, so that workers running side
// by side never see each other's requests, faults, delays or SMS codes.
//
//   node --import tsx e2e/support/servers.ts --slots N --api-port P --app-port Q --out DIR
//
// Slot i's back-end listens on P + 2i and its app on Q + 2i (see ports.ts). The
// build is made once with a stand-in back-end address; each app server hands
// out the build with its own slot's back-end address in place of the stand-in,
// so the page talks cross-origin to its back-end exactly as the demo does.
import { spawnSync } from 'node:child_process';
import { createServer, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { createBackend } from '../../server/backend';
import { contentType, pathInRoot } from '../../scripts/static_files.mjs';
import { STAND_IN_API, slotPorts } from './ports';

const args = process.argv.slice(2);
const arg = (name: string): string => {
  const i = args.indexOf(name);
  if (i < 0 || !args[i + 1]) throw new Error(`servers: ${name} is missing`);
  return args[i + 1];
};
const slots = Number(arg('--slots'));
const apiPort = Number(arg('--api-port'));
const appPort = Number(arg('--app-port'));
const outDir = arg('--out');

// The build inherits this environment: RENDERER=react (npm run test:react)
// makes it on React's own renderer instead of Preact (vite.config.ts).
const built = spawnSync(
  'npx',
  ['vite', 'build', '--mode', 'demo', '--bypass-lock', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
  { stdio: 'inherit', env: { ...process.env, VITE_API_BASE_URL: `${STAND_IN_API}/` } },
);
if (built.status !== 0) process.exit(built.status ?? 1);

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest']);
const root = normalize(outDir);

/** The file a request names inside the build, or the app's page for a route. */
async function fileFor(url: string | undefined): Promise<string | undefined> {
  const path = pathInRoot(root, url);
  if (!path) return undefined;
  const found = await stat(path).catch(() => undefined);
  if (found?.isFile()) return path;
  if (found?.isDirectory() || !extname(path)) return join(root, 'index.html');
  return undefined;
}

function serveApp(port: number, api: string): Promise<void> {
  const cache = new Map<string, Buffer>();
  const server = createServer((request, response: ServerResponse) => {
    void (async () => {
      const file = await fileFor(request.url);
      if (!file || (request.method !== 'GET' && request.method !== 'HEAD')) {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      let body = cache.get(file);
      if (!body) {
        body = await readFile(file);
        if (TEXT.has(extname(file))) body = Buffer.from(body.toString('utf8').replaceAll(STAND_IN_API, api));
        cache.set(file, body);
      }
      response.writeHead(200, {
        'content-type': contentType(file),
        'content-length': body.length,
        'cache-control': 'no-cache',
      });
      response.end(request.method === 'HEAD' ? undefined : body);
    })().catch((error: unknown) => {
      console.error('servers: app server failed to answer', error);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
}

for (let slot = 0; slot < slots; slot++) {
  const ports = slotPorts(slot, apiPort, appPort);
  const backend = createBackend({ quiet: true, control: true });
  await backend.listen(ports.api);
  await serveApp(ports.app, `http://127.0.0.1:${ports.api}`);
}
const renderer = process.env.RENDERER === 'react' ? "React's own renderer" : 'Preact';
console.log(`whole-app test servers: ${slots} slot(s), back-ends from ${apiPort}, apps from ${appPort}, the demo drawn by ${renderer}`);
