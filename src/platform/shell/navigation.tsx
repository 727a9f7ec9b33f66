// The navigation stack: push and await the popped result, pop with a result,
// replace the top, reset the whole stack to one screen, and a push or replace
// by the kind already on top does nothing. Every screen on the stack stays
// mounted (its state lives on); only the top one is shown and reachable, with a
// dialog-like (modal) top screen leaving the one below visible behind it. A
// screen that leaves the stack is unmounted at once, which disposes its state
// (timers, subscriptions).
import { Component, useLayoutEffect, useRef, useSyncExternalStore, type ErrorInfo, type ReactNode } from 'react';
import type { NavigationPort, Screen } from '../ports';

interface Entry {
  id: number;
  screen: Screen;
  settle: (result: unknown) => void;
  /** Set for entries that arrived by push (they slide in). */
  pushed: boolean;
  /** What had the focus in this screen when another was pushed over it. */
  returnFocus?: Element;
}

export interface Navigation {
  port: NavigationPort;
  NavHost: () => ReactNode;
}

export interface NavigationOptions {
  /** Wraps the very first screen only (the app's tap catcher). */
  wrapInitial?: (node: ReactNode) => ReactNode;
}

/** The element with the focus, inside shadow trees too (an Ionic button's own button). */
function focusedElement(): Element | undefined {
  if (typeof document === 'undefined') return undefined; // the stack runs without a page in Node tests
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  return focused ?? undefined;
}

export function createNavigation(initial: Screen, options: NavigationOptions = {}): Navigation {
  let nextId = 1;
  let entries: Entry[] = [{ id: nextId++, screen: initial, settle: () => undefined, pushed: false }];
  const initialId = entries[0].id;
  const listeners = new Set<() => void>();
  const removedListeners = new Set<(id: number) => void>();

  const commit = (next: Entry[], removed: Entry[]) => {
    entries = next;
    for (const listener of [...listeners]) listener();
    for (const entry of removed) {
      for (const listener of [...removedListeners]) listener(entry.id);
    }
  };
  const top = () => entries[entries.length - 1];

  const port: NavigationPort = {
    push<T>(screen: Screen): Promise<T | undefined> {
      if (top()?.screen.kind === screen.kind) return Promise.resolve(undefined);
      return new Promise<T | undefined>((resolve) => {
        const entry: Entry = { id: nextId++, screen, settle: (r) => resolve(r as T | undefined), pushed: true };
        const below = top();
        if (below) below.returnFocus = focusedElement();
        commit([...entries, entry], []);
      });
    },
    pop(result?: unknown) {
      if (entries.length <= 1) return;
      const removed = top();
      commit(entries.slice(0, -1), [removed]);
      removed.settle(result);
    },
    replace(screen: Screen) {
      const removed = top();
      if (removed?.screen.kind === screen.kind) return;
      const entry: Entry = { id: nextId++, screen, settle: () => undefined, pushed: false };
      commit([...entries.slice(0, -1), entry], removed ? [removed] : []);
      removed?.settle(undefined);
    },
    resetTo(screen: Screen) {
      const removed = [...entries].reverse();
      const entry: Entry = { id: nextId++, screen, settle: () => undefined, pushed: false };
      commit([entry], removed);
      for (const old of removed) old.settle(undefined);
    },
    back() {
      if (entries.length <= 1) return false;
      port.pop(undefined);
      return true;
    },
    topKind: () => top()?.screen.kind,
    kinds: () => entries.map((e) => e.screen.kind),
    topId: () => top()?.id,
    onRemoved(listener) {
      removedListeners.add(listener);
      return () => removedListeners.delete(listener);
    },
  };

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const snapshot = () => entries;

  function NavHost() {
    const stack = useSyncExternalStore(subscribe, snapshot, snapshot);
    const hostRef = useRef<HTMLDivElement>(null);
    // Focus follows the top screen: a pushed one takes it (the screen itself,
    // not a field, so that no keyboard pops up), and when it goes the control
    // that had the focus below it gets it back. The screens below are inert,
    // so the focus would otherwise fall back to the page.
    const topEntry = stack[stack.length - 1];
    const shownTop = useRef(topEntry?.id);
    useLayoutEffect(() => {
      if (!topEntry || shownTop.current === topEntry.id) return;
      shownTop.current = topEntry.id;
      const back = topEntry.returnFocus;
      topEntry.returnFocus = undefined;
      if (back instanceof HTMLElement && back !== document.body && back.isConnected) {
        back.focus({ preventScroll: true });
      } else if (topEntry.pushed) {
        hostRef.current?.querySelector<HTMLElement>(`:scope > [data-entry="${topEntry.id}"]`)?.focus({ preventScroll: true });
      }
    }, [topEntry]);
    // The screens drawn: the top one, and below a modal top everything down to
    // the first full screen.
    let firstShown = stack.length - 1;
    while (firstShown > 0 && stack[firstShown].screen.modal) firstShown--;
    return (
      <div className="nav-stack" ref={hostRef}>
        {stack.map((entry, index) => {
          const isTop = index === stack.length - 1;
          const shown = index >= firstShown;
          const content = (
            <ScreenBoundary kind={entry.screen.kind} onBack={() => port.back()}>
              {entry.screen.render()}
            </ScreenBoundary>
          );
          return (
            <div
              key={entry.id}
              className={`nav-screen${entry.screen.modal ? ' nav-modal' : ''}${entry.pushed && !entry.screen.modal ? ' nav-enter' : ''}`}
              data-screen={entry.screen.kind}
              data-entry={entry.id}
              tabIndex={-1}
              style={shown ? undefined : { visibility: 'hidden' }}
              aria-hidden={isTop ? undefined : true}
              inert={isTop ? undefined : true}
            >
              {entry.id === initialId && options.wrapInitial ? options.wrapInitial(content) : content}
            </div>
          );
        })}
      </div>
    );
  }

  return { port, NavHost };
}

export const SCREEN_ERROR_TEXT = '页面出现错误，请返回后重试';

interface BoundaryProps {
  kind: string;
  onBack: () => boolean;
  children: ReactNode;
}

/**
 * Keeps a fault in one screen's drawing inside that screen: the screen shows a
 * short notice with a way back instead of the whole app going blank.
 */
class ScreenBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    console.log(`页面出错（${this.props.kind}）：${reason}`, info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen-error" role="alert">
        <p>{SCREEN_ERROR_TEXT}</p>
        <button type="button" onClick={() => this.props.onBack()}>
          返回
        </button>
      </div>
    );
  }
}
