// Idle preloads wait for the user: evaluating Ionic is a long main-thread
// task, and started while the user reaches for the first field it would
// delay the first key.
import { describe, expect, it, vi } from 'vitest';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let copies = 0;

/** A fresh copy of the module (its first-interaction state is per page) and a module to preload that records when it was asked for. */
async function setUp() {
  copies += 1;
  const ionic = (await import(/* @vite-ignore */ `./ionic.ts?copy=${copies}`)) as typeof import('./ionic');
  const asked: number[] = [];
  const module = { load: () => (asked.push(performance.now()), Promise.resolve({})), loaded: () => undefined };
  return { ionic, asked, module, start: performance.now() };
}

describe('preloadWhenIdle', () => {
  it('loads nothing while the page is idle and the user has not yet touched it, and loads soon after the first touch', async () => {
    const { ionic, asked, module, start } = await setUp();
    ionic.preloadWhenIdle(module);
    // Frames and idle time pass: without a touch nothing is asked for.
    await sleep(400);
    expect(asked).toEqual([]);
    window.dispatchEvent(new PointerEvent('pointerdown'));
    await vi.waitFor(() => expect(asked).toHaveLength(1), { timeout: 1200, interval: 20 });
    // Well before the long idle would have started it.
    expect(asked[0] - start).toBeLessThan(ionic.PRELOAD_IDLE_MS - 200);
  });

  it('keys typed in a row hold it back until a pause; without any interaction, the long idle starts it', async () => {
    const keyed = await setUp();
    keyed.ionic.preloadWhenIdle(keyed.module);
    await sleep(300);
    // A number typed key after key, one every 100 ms: nothing is loaded meanwhile.
    for (let key = 0; key < 8; key++) {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: String(key) }));
      await sleep(100);
      expect(keyed.asked).toEqual([]);
    }
    const lastKey = performance.now();
    await vi.waitFor(() => expect(keyed.asked).toHaveLength(1), { timeout: 1200, interval: 20 });
    expect(keyed.asked[0] - lastKey).toBeGreaterThanOrEqual(keyed.ionic.PRELOAD_QUIET_MS - 100);

    const idle = await setUp();
    idle.ionic.preloadWhenIdle(idle.module);
    await sleep(idle.ionic.PRELOAD_IDLE_MS - 300);
    expect(idle.asked).toEqual([]);
    await vi.waitFor(() => expect(idle.asked).toHaveLength(1), { timeout: 2500, interval: 20 });
    expect(idle.asked[0] - idle.start).toBeGreaterThanOrEqual(idle.ionic.PRELOAD_IDLE_MS);
  });
});
