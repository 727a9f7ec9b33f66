// npm run test:engines: the main flows (flows.ts) in the engines besides
// Chromium, one after the other: WebKitGTK (the engine of Safari and the iOS
// web view) and Firefox ESR, at 375 × 667 and in one laptop window. Builds the
// demo build and the web build once, serves them and a fresh substitute
// back-end per engine (an SMS code is accepted once), prints a verdict per flow
// and engine, saves a picture of every screen in test-results/engine-shots/
// <engine>/ (or ENGINE_SHOTS_DIR), and exits 1 on any failure, console error or uncaught exception.
//
//   npm run test:engines [-- webkit|firefox]   ENGINES_PORT (default 24100) moves its ports
import { execSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { App, FlowFailure, type EngineDriver } from './driver';
import { openFirefox, FIREFOX } from './firefox';
import { flows, type Urls } from './flows';
import { BUILD_ROOT, buildApp, serveBuild, startBackend, stop } from './servers';
import { openWebKit, MINIBROWSER, WEBKIT_WEBDRIVER } from './webkit';

const SHOTS_ROOT = process.env.ENGINE_SHOTS_DIR ?? 'test-results/engine-shots';
const base = Number(process.env.ENGINES_PORT ?? 24100);
const ports = { api: base, demo: base + 1, web: base + 2, webdriver: base + 3 };

interface Engine {
  name: string;
  slug: string;
  open(): Promise<EngineDriver>;
}

const ENGINES: Engine[] = [
  { name: 'WebKitGTK', slug: 'webkitgtk', open: () => openWebKit({ display: freeDisplay(), webdriver: ports.webdriver }) },
  { name: 'Firefox ESR', slug: 'firefox-esr', open: () => openFirefox() },
];

/** The first X display number from 99 on that no server holds. */
function freeDisplay(): number {
  for (let n = 99; n < 400; n++) if (!existsSync(`/tmp/.X${n}-lock`) && !existsSync(`/tmp/.X11-unix/X${n}`)) return n;
  throw new Error('no free X display number');
}

const have = (path: string) => existsSync(path);
function haveCommand(name: string): boolean {
  try {
    execSync(`command -v ${name}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}
function haveCjkFonts(): boolean {
  try {
    return /noto.*cjk/i.test(execSync('fc-list', { encoding: 'utf8' }));
  } catch {
    return false;
  }
}

/** Installs the engines with apt-get when they are missing and we are root on Debian; otherwise says how. */
function ensureEngines(): void {
  const missing = [
    [!have(WEBKIT_WEBDRIVER) || !have(MINIBROWSER), 'webkit2gtk-driver'],
    [!haveCommand('Xvfb'), 'xvfb'],
    [!have(FIREFOX), 'firefox-esr'],
    [!haveCjkFonts(), 'fonts-noto-cjk'],
  ]
    .filter(([lacking]) => lacking)
    .map(([, name]) => name as string);
  if (!missing.length) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log(`== installing ${missing.join(' ')} with apt-get`);
    execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit', shell: '/bin/bash' });
    return;
  }
  console.error(`Missing: ${missing.join(', ')}. Install them (Debian: sudo apt-get install ${missing.join(' ')}) and run again.`);
  process.exit(1);
}

interface Verdict {
  engine: string;
  flow: string;
  ok: boolean;
  seconds: number;
  why?: string;
}

async function runEngine(engine: Engine, urls: Urls): Promise<Verdict[]> {
  const verdicts: Verdict[] = [];
  const shots = `${SHOTS_ROOT}/${engine.slug}`;
  rmSync(shots, { recursive: true, force: true });
  const backend = await startBackend(ports.api);
  let driver: EngineDriver | undefined;
  try {
    driver = await engine.open();
    await driver.setViewport(375, 667);
    const app = new App(driver, shots);
    for (const [index, flow] of flows.entries()) {
      const started = Date.now();
      app.beginFlow(String(index + 1).padStart(2, '0'));
      let why: string | undefined;
      try {
        await flow.run(app, urls);
      } catch (error) {
        why = error instanceof FlowFailure ? error.message : String(error instanceof Error ? error.stack : error);
        await app.checkScreen('failed').catch(() => undefined);
      }
      await app.collectErrors().catch(() => undefined);
      const problems = app.takeProblems();
      if (problems.length) why = [why, ...problems].filter(Boolean).join('\n        ');
      const verdict = { engine: engine.name, flow: flow.name, ok: !why, seconds: (Date.now() - started) / 1000, why };
      verdicts.push(verdict);
      console.log(`  ${verdict.ok ? 'PASS' : 'FAIL'}  ${engine.name}: ${flow.name} (${verdict.seconds.toFixed(1)} s)${why ? `\n        ${why}` : ''}`);
    }
  } catch (error) {
    verdicts.push({ engine: engine.name, flow: 'starting the engine', ok: false, seconds: 0, why: String(error instanceof Error ? error.stack : error) });
    console.log(`  FAIL  ${engine.name}: could not run: ${String(error)}`);
  } finally {
    await driver?.close().catch((error: unknown) => console.log(`  (closing ${engine.name}: ${String(error)})`));
    await stop(backend);
  }
  return verdicts;
}

async function main(): Promise<void> {
  const only = process.argv.slice(2).map((a) => a.toLowerCase());
  const engines = ENGINES.filter((e) => !only.length || only.some((o) => e.slug.startsWith(o) || e.name.toLowerCase().startsWith(o)));
  if (!engines.length) throw new Error(`no engine named ${only.join(', ')}: choose webkit or firefox`);
  ensureEngines();
  const started = Date.now();
  const api = `http://127.0.0.1:${ports.api}`;
  console.log(`== building the demo build and the web build into ${BUILD_ROOT}/`);
  await buildApp(`${api}/`);
  const servers: Server[] = [await serveBuild(`${BUILD_ROOT}/demo`, ports.demo), await serveBuild(`${BUILD_ROOT}/web`, ports.web)];
  const urls: Urls = { demo: `http://127.0.0.1:${ports.demo}`, web: `http://127.0.0.1:${ports.web}`, api };
  const verdicts: Verdict[] = [];
  try {
    for (const engine of engines) {
      console.log(`== ${engine.name}`);
      verdicts.push(...(await runEngine(engine, urls)));
    }
  } finally {
    for (const server of servers) server.close();
  }
  const failed = verdicts.filter((v) => !v.ok);
  console.log(`\n== ${engines.map((e) => e.name).join(' and ')}: ${verdicts.length - failed.length} of ${verdicts.length} flows passed in ${((Date.now() - started) / 1000).toFixed(0)} s; pictures in ${SHOTS_ROOT}/`);
  for (const v of failed) console.log(`  FAIL  ${v.engine}: ${v.flow}`);
  process.exit(failed.length ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
