// WebKitGTK, the engine of Safari and the iOS web view: MiniBrowser driven by
// WebKitWebDriver over classic WebDriver (selenium-webdriver) on a virtual X
// display. MiniBrowser runs full-screen, so its window is the page's viewport
// (its toolbar would take part of it otherwise). WebKitWebDriver has no log
// API: errors come from the page's hook. Touch input arrives as mouse events.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Builder, Key as SeleniumKey, Origin, type WebDriver } from 'selenium-webdriver';
import type { EngineDriver, Key } from './driver';
import { stop, waitForUrl } from './servers';

export const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
export const WEBKIT_WEBDRIVER = '/usr/bin/WebKitWebDriver';

const KEYS: Record<Key, string> = { End: SeleniumKey.END, ArrowUp: SeleniumKey.ARROW_UP, ArrowDown: SeleniumKey.ARROW_DOWN };

export async function openWebKit(ports: { display: number; webdriver: number }): Promise<EngineDriver> {
  const display = `:${ports.display}`;
  const xvfb = spawn('Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  const server = spawn(WEBKIT_WEBDRIVER, [`--port=${ports.webdriver}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
  const children: ChildProcess[] = [server, xvfb];
  try {
    await waitForUrl(`http://127.0.0.1:${ports.webdriver}/status`, server);
    const driver = await new Builder()
      .usingServer(`http://127.0.0.1:${ports.webdriver}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation', '--full-screen'] },
      })
      .build();
    return new WebKitDriver(driver, children, display);
  } catch (error) {
    for (const child of children) await stop(child);
    throw error;
  }
}

class WebKitDriver implements EngineDriver {
  readonly name = 'WebKitGTK';
  constructor(
    private readonly driver: WebDriver,
    private readonly children: ChildProcess[],
    private readonly display: string,
  ) {}

  // MiniBrowser writes the console to its output only outside automation and
  // private browsing (their views do not take settings from its command line),
  // so the start page is opened once more in a MiniBrowser of its own.
  async ownConsoleErrors(url: string): Promise<string[]> {
    const home = mkdtempSync(join(tmpdir(), 'engines-minibrowser-'));
    const marked = `${url}${url.includes('?') ? '&' : '?'}engineConsoleCheck=1`;
    const browser = spawn(MINIBROWSER, ['--full-screen', '--enable-write-console-messages-to-stdout=true', marked], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, DISPLAY: this.display, HOME: home, XDG_DATA_HOME: home, XDG_CACHE_HOME: home, XDG_CONFIG_HOME: home, MESA_SHADER_CACHE_DISABLE: 'true' },
    });
    try {
      return await new Promise<string[]>((resolve, reject) => {
        const errors: string[] = [];
        const timer = setTimeout(() => reject(new Error(`MiniBrowser did not draw the first screen of ${url} in 30 s`)), 30_000);
        // The console lines come on standard error (unbuffered), some on standard output.
        for (const stream of [browser.stdout, browser.stderr]) {
          let pending = '';
          stream.on('data', (chunk: Buffer) => {
            pending += chunk.toString('utf8');
            const lines = pending.split('\n');
            pending = lines.pop() ?? '';
            for (const line of lines) {
              if (/CONSOLE (\w+ )?ERROR/.test(line)) errors.push(`WebKitGTK's console: ${line.trim()}`);
              if (line.includes('engine-console-check: first screen drawn')) {
                clearTimeout(timer);
                resolve(errors);
              }
            }
          });
        }
        browser.once('exit', (code) => reject(new Error(`MiniBrowser ended (${code}) before the first screen of ${url}`)));
      });
    } finally {
      await stop(browser);
      // Its helper processes may still be writing there for a moment after it
      // ends: the folder goes when it can, and a leftover in /tmp fails nothing.
      try {
        rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      } catch {
        // left for the system's clean-up of /tmp
      }
    }
  }

  async setViewport(width: number, height: number): Promise<void> {
    await this.driver.manage().window().setRect({ x: 0, y: 0, width, height });
    const [w, h] = await this.evaluate<[number, number]>('[innerWidth, innerHeight]');
    if (w !== width || h !== height) throw new Error(`WebKitGTK's viewport is ${w} × ${h}, not ${width} × ${height}`);
  }

  async goto(url: string): Promise<void> {
    await this.driver.get(url);
  }

  async reload(): Promise<void> {
    await this.driver.navigate().refresh();
  }

  async evaluate<T>(expression: string): Promise<T> {
    const result = (await this.driver.executeAsyncScript(
      `const done = arguments[arguments.length - 1];
       Promise.resolve().then(() => ${expression}).then((v) => done({ ok: v === undefined ? null : v }), (e) => done({ error: String((e && e.stack) || e) }));`,
    )) as { ok?: T; error?: string };
    if (result.error !== undefined) throw new Error(`in the page: ${result.error}`);
    return result.ok as T;
  }

  // Each gesture starts from released input: WebKitWebDriver delivers only
  // the first wheel action of a session to the page otherwise.
  async click(x: number, y: number): Promise<void> {
    await this.driver.actions().clear();
    await this.driver.actions({ async: true }).move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT }).click().perform();
  }

  async type(text: string): Promise<void> {
    await this.driver.actions().clear();
    await this.driver.switchTo().activeElement().sendKeys(text);
  }

  async press(key: Key): Promise<void> {
    await this.driver.actions().clear();
    await this.driver.actions({ async: true }).sendKeys(KEYS[key]).perform();
  }

  async wheel(x: number, y: number, deltaY: number): Promise<void> {
    await this.driver.actions().clear();
    // The wheel device's scroll is in selenium-webdriver 4.49, not yet in its type definitions.
    const actions = this.driver.actions({ async: true }) as unknown as {
      scroll(x: number, y: number, dx: number, dy: number, origin: Origin): { perform(): Promise<void> };
    };
    await actions.scroll(Math.round(x), Math.round(y), 0, Math.round(deltaY), Origin.VIEWPORT).perform();
  }

  async screenshot(path: string): Promise<void> {
    writeFileSync(path, Buffer.from(await this.driver.takeScreenshot(), 'base64'));
  }

  async takeErrors(): Promise<string[]> {
    return (await this.evaluate<string[] | null>('window.__engineErrors ? window.__engineErrors.take() : ["the page\'s error hook did not load"]')) ?? [];
  }

  async close(): Promise<void> {
    try {
      await this.driver.quit();
    } finally {
      for (const child of this.children) await stop(child);
    }
  }
}
