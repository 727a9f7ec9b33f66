// Firefox ESR, headless, driven by puppeteer-core over WebDriver BiDi. Its
// console errors and uncaught exceptions come from the protocol as well as
// from the page's hook (the protocol also sees what happens before the hook).
import puppeteer, { type Browser, type KeyInput, type Page } from 'puppeteer-core';
import type { EngineDriver, Key } from './driver';

export const FIREFOX = '/usr/bin/firefox-esr';

/**
 * Takes the page Firefox opens with, or a new one if there is none. If anything fails after the
 * launch, the browser is closed here, because no driver exists yet whose `close()` could end the
 * process. On success the caller owns the driver and must close it.
 */
export async function openFirefox(): Promise<EngineDriver> {
  const browser = await puppeteer.launch({ browser: 'firefox', executablePath: FIREFOX, headless: true });
  try {
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    return new FirefoxDriver(browser, page);
  } catch (error) {
    await browser.close();
    throw error;
  }
}

class FirefoxDriver implements EngineDriver {
  readonly name = 'Firefox ESR';
  /**
   * Lines reported over the protocol since the last `takeErrors`, which empties the list.
   */
  private readonly errors: string[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {
    // Subscribed in the constructor, before any `goto`, so that errors from the first navigation
    // on are recorded.
    page.on('console', (message) => {
      if (message.type() === 'error') this.errors.push(`console: ${message.text()}`);
    });
    page.on('pageerror', (error) => this.errors.push(`uncaught ${error instanceof Error ? error.message : String(error)}`));
  }

  async setViewport(width: number, height: number): Promise<void> {
    await this.page.setViewport({ width, height, deviceScaleFactor: 1 });
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'load' });
  }

  evaluate<T>(expression: string): Promise<T> {
    return this.page.evaluate(expression) as Promise<T>;
  }

  async click(x: number, y: number): Promise<void> {
    await this.page.mouse.click(x, y);
  }

  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  async press(key: Key): Promise<void> {
    await this.page.keyboard.press(key as KeyInput);
  }

  async wheel(x: number, y: number, deltaY: number): Promise<void> {
    // The wheel turns wherever the pointer stands, so the pointer has to be moved over the element
    // to be scrolled first.
    await this.page.mouse.move(x, y);
    await this.page.mouse.wheel({ deltaY });
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path: path as `${string}.png` });
  }

  /**
   * Drains both sources, so an error is reported once, to the flow during which it was collected.
   * A page without the hook yields an error line of its own instead of passing as error-free.
   */
  async takeErrors(): Promise<string[]> {
    // The hook's console.error lines also reach the protocol: keep one of each.
    const inPage = (await this.evaluate<string[] | null>('window.__engineErrors ? window.__engineErrors.take() : ["the page\'s error hook did not load"]')) ?? [];
    // The protocol's `console: boom` is cut to `boom` and dropped if the page holds
    // `console.error: boom`. A console line whose text differs between the two stays in both
    // forms.
    const seen = this.errors.splice(0).filter((line) => !inPage.some((hooked) => hooked === `console.error: ${line.slice('console: '.length)}`));
    return [...inPage, ...seen];
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
