// Base of every screen's state class: fields and operations live here, the
// React component renders from it and redraws when it calls changed().
import { useLayoutEffect, useReducer, useState, useSyncExternalStore } from 'react';

export abstract class ScreenState {
  private listeners = new Set<() => void>();
  private version = 0;
  private started = false;
  /** True once the screen has been disposed: late replies must not touch it. */
  protected disposed = false;

  /** Runs when the screen is first inserted. */
  protected start(): void {}
  /** Runs when the screen is disposed: cancel timers and subscriptions here. */
  protected stop(): void {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Redraws the screen (ignored after dispose). */
  changed(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  mount(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.start();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    if (this.started) this.stop();
  }
}

/**
 * Creates the state once, starts it on mount, disposes it on unmount, redraws on changed().
 * The state starts in the commit that inserts the screen, before the browser
 * paints it: a loading overlay its start opens is there in the screen's first
 * frame, so no tap reaches the screen that the overlay is meant to hold off.
 */
export function useScreenState<T extends ScreenState>(factory: () => T): T {
  const [state] = useState(factory);
  const [, redraw] = useReducer((drawn: number) => drawn + 1, 0);
  // What start changed is drawn in the commit that inserts the screen, before
  // the paint: both renderers draw an update set off in a layout effect at
  // once, whereas React checks the subscription only after the paint.
  useLayoutEffect(() => {
    const drawn = state.getVersion();
    state.mount();
    if (state.getVersion() !== drawn) redraw();
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
