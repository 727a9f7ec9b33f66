// The page's clock in whole-app tests that time the app's timers (the code
// countdown, the QR refresh, the Bluetooth checks). Installed paused, it stands
// still: the test moves it, and only the test.
//
// The page's drawing needs its clock too: the renderer runs effects after a
// frame, and frames, idle callbacks and short timers are all on the fake clock.
// So a step that only has to bring the app to a state (sign in, open a tab)
// runs with the clock stepped in small strides until the step is done
// (`stepping`), never faster than real time (so a request's time-out cannot
// fire before the answer could have come), and the time it moved is returned;
// the timers a test counts are moved by `runFor` alone. A stepped phase is
// bounded, so it can never stand in for a period the test counts.
import type { Page } from '@playwright/test';

/** A fixed moment, so every run starts from the same local time. */
export const CLOCK_START = new Date(2026, 2, 2, 9, 0, 0);

/** How far before `time` the clock is installed: the real time that passes before it is paused, however busy the machine. */
const INSTALL_LEAD_MS = 60_000;

/**
 * Installs the page's clock and pauses it at `time`: nothing moves it but the
 * test. Call it before the page opens the app: the installed clock runs on
 * until paused, and pausing it jumps ahead over the lead, where no app timer
 * can be yet.
 */
export async function installPausedClock(page: Page, time: Date = CLOCK_START): Promise<void> {
  await page.clock.install({ time: new Date(time.getTime() - INSTALL_LEAD_MS) });
  await page.clock.pauseAt(time);
}

const STRIDE_MS = 16;
/** What one stepped phase may move the clock at most: below any period the tests count (30 s, 60 s). */
export const MAX_STEPPED_MS = 20_000;
const realPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `step` while moving the paused clock on in frame-sized strides, and
 * resolves with the time moved. Fails when the step would need more than
 * `MAX_STEPPED_MS` of the page's time: a step that waits on a long app timer
 * must move it with `runFor` instead.
 */
export async function stepping<T>(page: Page, step: () => Promise<T>): Promise<{ value: T; movedMs: number }> {
  let running = true;
  let movedMs = 0;
  let overrun: Error | undefined;
  const strides = (async () => {
    while (running) {
      if (movedMs >= MAX_STEPPED_MS) {
        overrun = new Error(`a stepped phase needed more than ${MAX_STEPPED_MS} ms of the page's clock`);
        return;
      }
      await Promise.all([page.clock.runFor(STRIDE_MS), realPause(STRIDE_MS)]);
      movedMs += STRIDE_MS;
    }
  })();
  try {
    const value = await step();
    if (overrun) throw overrun;
    return { value, movedMs };
  } finally {
    running = false;
    await strides.catch(() => undefined);
  }
}
