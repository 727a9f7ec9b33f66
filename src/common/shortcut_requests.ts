// What a shortcut on the app's icon asks of the screens that are (or will be)
// there to do it: the home screen shows a tab, the room screen opens the door.
// A request is held until a screen takes it, so one posted before the screen
// exists (the tab not built yet, the app still starting) is not lost; a newer
// request replaces one not yet taken.

/** How the room screen opens the door: at once, or by focusing "蓝牙开锁" for the user's tap (a browser's device chooser needs one). */
export type DoorOpening = 'start' | 'focus';

export interface TabRequest {
  /** The menu whose tab to show. */
  menuId: number;
  /** For the room screen's tab: open the door when it has loaded. */
  doorOpening?: DoorOpening;
}

/** One held request and the screens waiting for it. */
export class HeldRequest<T> {
  private pending: T | undefined;
  private readonly listeners = new Set<() => void>();

  post(request: T): void {
    this.pending = request;
    for (const listener of [...this.listeners]) listener();
  }

  /** The pending request, now taken; none when there is none. */
  take(): T | undefined {
    const request = this.pending;
    this.pending = undefined;
    return request;
  }

  /** Drops a request nobody took (a sign-out). */
  clear(): void {
    this.pending = undefined;
  }

  /** Calls back on every post; returns the listener's removal. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

export const ShortcutRequests = {
  tab: new HeldRequest<TabRequest>(),
  door: new HeldRequest<DoorOpening>(),
};
