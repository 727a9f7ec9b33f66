// The launch screen goes once, on native only, and a plugin failure stays on the console.
import { describe, expect, it, vi } from 'vitest';
import { hideLaunchScreen } from './launch_screen';

describe('hideLaunchScreen', () => {
  it('hides the native launch screen with a short fade', async () => {
    const hide = vi.fn(() => Promise.resolve());
    // The platform check and the plugin loader are both passed in, so neither Capacitor nor the
    // real plugin decides the outcome.
    await hideLaunchScreen(() => true, () => Promise.resolve({ hide }));
    expect(hide).toHaveBeenCalledExactlyOnceWith({ fadeOutDuration: 200 });
  });

  it('loads nothing in a browser, which has no launch screen', async () => {
    const load = vi.fn();
    await hideLaunchScreen(() => false, load);
    // The call itself has to be checked: a failure after loading would be caught and logged, and
    // the promise would resolve all the same.
    expect(load).not.toHaveBeenCalled();
  });

  it('never throws: a plugin that cannot hide is told on the console', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(hideLaunchScreen(() => true, () => Promise.resolve({ hide: () => Promise.reject(new Error('no activity')) }))).resolves.toBeUndefined();
    // The log gets the error's message text, not the Error object.
    expect(log).toHaveBeenCalledWith('启动画面无法关闭：', 'no activity');
    log.mockRestore();
  });
});
