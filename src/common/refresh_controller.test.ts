import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshController } from './refresh_controller';

function gate() {
  let open: (value: boolean) => void = () => undefined;
  const promise = new Promise<boolean>((resolve) => { open = resolve; });
  return { promise, open };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RefreshController', () => {
  it.each([
    { what: 'true', action: () => Promise.resolve(true), status: 'completed' },
    { what: 'false', action: () => Promise.resolve(false), status: 'failed' },
    { what: 'an error', action: () => Promise.reject(new Error('boom')), status: 'failed' },
  ])('a refresh ending with $what shows $status, then goes idle', async ({ action, status }) => {
    const controller = new RefreshController(action, { feedbackMs: 1000 });
    const seen: string[] = [];
    controller.listen(() => seen.push(controller.status));
    await controller.requestRefresh();
    expect(seen).toEqual(['refreshing', status]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.status).toBe('idle');
  });

  it('ignores a request while refreshing by default', async () => {
    const g = gate();
    const action = vi.fn(() => g.promise);
    const controller = new RefreshController(action);
    const first = controller.requestRefresh();
    const second = controller.requestRefresh();
    g.open(true);
    await Promise.all([first, second]);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('runs once more after the running refresh when asked to', async () => {
    let g = gate();
    const action = vi.fn(() => g.promise);
    const controller = new RefreshController(action, { whileRefreshing: 'again' });
    const first = controller.requestRefresh();
    void controller.requestRefresh();
    void controller.requestRefresh();
    const firstGate = g;
    g = gate();
    firstGate.open(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.status).toBe('refreshing');
    g.open(true);
    await first;
    expect(action).toHaveBeenCalledTimes(2);
    expect(controller.status).toBe('completed');
  });

  it('after dispose it neither refreshes nor notifies', async () => {
    const g = gate();
    const action = vi.fn(() => g.promise);
    const controller = new RefreshController(action);
    const listener = vi.fn();
    controller.listen(listener);
    const running = controller.requestRefresh();
    listener.mockClear();
    controller.dispose();
    g.open(true);
    await running;
    await controller.requestRefresh();
    expect(listener).not.toHaveBeenCalled();
    expect(action).toHaveBeenCalledTimes(1);
  });
});
