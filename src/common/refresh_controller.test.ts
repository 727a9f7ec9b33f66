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

  it('starts idle, and shows the outcome for 1000 ms by default', async () => {
    const controller = new RefreshController(() => Promise.resolve(true));
    expect(controller.status).toBe('idle');
    await controller.requestRefresh();
    await vi.advanceTimersByTimeAsync(999);
    expect(controller.status).toBe('completed');
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.status).toBe('idle');
  });

  it('the outcome timer of an earlier refresh never ends a later one', async () => {
    let g = gate();
    const controller = new RefreshController(() => g.promise, { feedbackMs: 1000 });
    const first = controller.requestRefresh();
    g.open(true);
    await first;
    await vi.advanceTimersByTimeAsync(600);
    g = gate();
    const second = controller.requestRefresh();
    await vi.advanceTimersByTimeAsync(600);
    expect(controller.status).toBe('refreshing');
    g.open(false);
    await second;
    await vi.advanceTimersByTimeAsync(999);
    expect(controller.status).toBe('failed');
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.status).toBe('idle');
  });

  it('marks a refresh as pulled only when the pull started it', async () => {
    const seen: boolean[] = [];
    const controller = new RefreshController(() => {
      seen.push(controller.pulled);
      return Promise.resolve(true);
    });
    expect(controller.pulled).toBe(false);
    await controller.requestRefresh();
    await controller.requestRefresh(true);
    await controller.requestRefresh();
    expect(seen).toEqual([false, true, false]);
  });

  it('a listener that unsubscribed hears nothing more; the others still do', async () => {
    const controller = new RefreshController(() => Promise.resolve(true));
    const gone = vi.fn();
    const staying = vi.fn();
    const unsubscribe = controller.listen(gone);
    controller.listen(staying);
    unsubscribe();
    await controller.requestRefresh();
    expect(gone).not.toHaveBeenCalled();
    expect(staying).toHaveBeenCalledTimes(2);
  });

  it('prints the error a refresh action threw', async () => {
    const controller = new RefreshController(() => Promise.reject(new Error('boom')));
    await controller.requestRefresh();
    expect(console.log).toHaveBeenCalledWith('刷新失败：boom');
  });

  it.each([
    { what: 'while refreshing', disposeAfterMs: undefined },
    { what: 'while the outcome shows', disposeAfterMs: 500 },
  ])('disposed $what, it leaves no timer behind', async ({ disposeAfterMs }) => {
    const g = gate();
    const controller = new RefreshController(() => g.promise);
    const running = controller.requestRefresh();
    if (disposeAfterMs === undefined) {
      controller.dispose();
      g.open(true);
      await running;
    } else {
      g.open(true);
      await running;
      await vi.advanceTimersByTimeAsync(disposeAfterMs);
      controller.dispose();
    }
    expect(vi.getTimerCount()).toBe(0);
  });
});
