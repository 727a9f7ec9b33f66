// Toast and loading overlay, installed around every screen so that any code
// can show them without a handle to a screen.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { LoadingHandle, LoadingPort, LoadingProgress, ToastPort } from '../ports';

export const TOAST_DURATION_MS = 2000;

/** Space kept between a toast and the control it steps aside for, and the screen's edges. */
const TOAST_GAP = 12;
/** What counts as the control a press was meant for. */
const CONTROL = 'button, a, input, textarea, select, label, [role="button"], [role="radio"], [role="checkbox"], ion-button';

/**
 * The text of a toast, with its last two characters kept together so that no
 * line of a wrapped toast holds a lone character.
 */
export function ToastText({ text }: { text: string }) {
  const chars = Array.from(text);
  const head = chars.slice(0, -2).join('');
  const tail = chars.slice(-2).join('');
  return (
    <span className="app-toast-text">
      {head}
      {tail && <span className="app-toast-tail">{tail}</span>}
    </span>
  );
}

function visibleRect(element: Element | undefined): DOMRect | undefined {
  if (!element?.isConnected) return undefined;
  if (typeof element.checkVisibility === 'function' && !element.checkVisibility({ visibilityProperty: true })) return undefined;
  const rect = element.getBoundingClientRect();
  return rect.width > 0 && rect.height > 0 ? rect : undefined;
}

const overlapping = (a: DOMRect, b: DOMRect) =>
  a.left < b.right + TOAST_GAP && b.left < a.right + TOAST_GAP && a.top < b.bottom + TOAST_GAP && b.top < a.bottom + TOAST_GAP;

/**
 * Moves a toast that would cover the control just pressed: above it when there
 * is room, else below it. Runs before the toast is first painted, and again
 * whenever the control moves while the toast shows (see followControl).
 */
function stepAside(toastElement: HTMLElement, pressed: Element | undefined): void {
  toastElement.style.transform = '';
  const control = visibleRect(pressed);
  if (!control) return;
  const own = toastElement.getBoundingClientRect();
  if (!overlapping(own, control)) return;
  const screenHeight = document.documentElement.clientHeight;
  const above = control.top - TOAST_GAP - own.height;
  const below = control.bottom + TOAST_GAP;
  const top = above >= TOAST_GAP || below + own.height > screenHeight - TOAST_GAP ? Math.max(TOAST_GAP, above) : below;
  toastElement.style.transform = `translateY(${Math.round(top - own.top)}px)`;
}

/** A long operation's line under the spinner, and its "取消" button while it can be stopped. */
function LoadingProgressView({ progress }: { progress: LoadingProgress }) {
  const pressed = useRef<LoadingProgress | undefined>(undefined);
  const onCancel = progress.onCancel;
  return (
    <>
      <div className="app-loading-progress" aria-live="polite">
        {progress.text}
      </div>
      {onCancel && (
        <button
          type="button"
          className="app-loading-cancel"
          onClick={() => {
            // One call per progress given, however fast the taps.
            if (pressed.current === progress) return;
            pressed.current = progress;
            onCancel();
          }}
        >
          取消
        </button>
      )}
    </>
  );
}

const sameBox = (a: DOMRect, b: DOMRect) =>
  Math.abs(a.left - b.left) < 0.5 && Math.abs(a.top - b.top) < 0.5 && Math.abs(a.width - b.width) < 0.5 && Math.abs(a.height - b.height) < 0.5;

/**
 * Calls `moved` whenever the element's box moves or changes size on the
 * screen, for whatever reason: a row above it appearing or going, a scroll, a
 * resize. Two observers notice it, neither with a timer (a paused page clock
 * stops neither): a mutation observer of the document, whose callback runs
 * right after a change of the page and before it is drawn, so a move that a
 * change of the page causes is answered in the same frame; and an
 * intersection observer whose root is shrunk to the element's box, which
 * reports the frame in which the element leaves it by any other cause
 * (scrolling, an animation). Either measures the box and compares it with the
 * last one. Returns the function that stops watching.
 */
export function watchBox(element: Element, moved: () => void): () => void {
  let last = element.getBoundingClientRect();
  let intersections: IntersectionObserver | undefined;
  const check = () => {
    if (!element.isConnected) return;
    const now = element.getBoundingClientRect();
    if (sameBox(now, last)) return;
    last = now;
    watchIntersection(1);
    moved();
  };
  const watchIntersection = (threshold: number) => {
    intersections?.disconnect();
    intersections = undefined;
    if (last.width === 0 || last.height === 0) return;
    const root = document.documentElement;
    const margin = [last.top, root.clientWidth - last.right, root.clientHeight - last.bottom, last.left].map((inset) => `${-Math.floor(inset)}px`);
    let first = true;
    const onChange = ([entry]: IntersectionObserverEntry[]) => {
      const ratio = entry?.intersectionRatio ?? 0;
      // Partly clipped where it rests (inside a scrolled area): that share is the resting state.
      if (first && ratio > 0 && ratio < threshold && entry && sameBox(entry.boundingClientRect, last)) watchIntersection(ratio);
      else check();
      first = false;
    };
    const options = { rootMargin: margin.join(' '), threshold };
    try {
      // The document as root: its margins apply in a frame too.
      intersections = new IntersectionObserver(onChange, { ...options, root: document });
    } catch {
      intersections = new IntersectionObserver(onChange, options);
    }
    intersections.observe(element);
  };
  const mutations = new MutationObserver(check);
  mutations.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
  watchIntersection(1);
  window.addEventListener('resize', check);
  return () => {
    intersections?.disconnect();
    mutations.disconnect();
    window.removeEventListener('resize', check);
  };
}

/**
 * Keeps a shown toast clear of the control just pressed as long as it shows:
 * places it now, and again each time the control moves. A control that is
 * hidden or gone leaves the toast where it is.
 */
function followControl(toastElement: HTMLElement, pressed: Element | undefined): () => void {
  stepAside(toastElement, pressed);
  if (!pressed || !visibleRect(pressed) || typeof IntersectionObserver === 'undefined') return () => undefined;
  return watchBox(pressed, () => {
    if (visibleRect(pressed)) stepAside(toastElement, pressed);
  });
}

interface OverlayState {
  toast: { id: number; text: string } | undefined;
  loading: number;
  /** The progress of the newest open overlay that has one. */
  progress: LoadingProgress | undefined;
}

export interface Overlays {
  toast: ToastPort;
  loading: LoadingPort;
  OverlayHost: () => ReactNode;
}

export function createOverlays(): Overlays {
  let state: OverlayState = { toast: undefined, loading: 0, progress: undefined };
  const open = new Set<object>();
  const progressOf = new Map<object, LoadingProgress>();
  const listeners = new Set<() => void>();
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let toastId = 0;

  const set = (next: Partial<OverlayState>) => {
    state = { ...state, ...next };
    for (const listener of [...listeners]) listener();
  };

  const toast: ToastPort = {
    show(text) {
      clearTimeout(toastTimer);
      set({ toast: { id: ++toastId, text } });
      toastTimer = setTimeout(() => set({ toast: undefined }), TOAST_DURATION_MS);
    },
  };

  const newestProgress = () => {
    let newest: LoadingProgress | undefined;
    for (const token of open) newest = progressOf.get(token) ?? newest;
    return newest;
  };

  const loading: LoadingPort = {
    show(): LoadingHandle {
      const token = {};
      open.add(token);
      set({ loading: open.size, progress: newestProgress() });
      return {
        close() {
          progressOf.delete(token);
          if (open.delete(token)) set({ loading: open.size, progress: newestProgress() });
        },
        update(progress) {
          if (!open.has(token)) return;
          progressOf.set(token, progress);
          set({ progress: newestProgress() });
        },
      };
    },
    closeAll() {
      if (open.size === 0) return;
      open.clear();
      progressOf.clear();
      set({ loading: 0, progress: undefined });
    },
    get openCount() {
      return open.size;
    },
  };

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const snapshot = () => state;

  function OverlayHost() {
    const current = useSyncExternalStore(subscribe, snapshot, snapshot);
    const toastRef = useRef<HTMLDivElement>(null);
    // Held weakly: the control last pressed may belong to a screen since taken
    // away ("注销" on the home screen), and must not keep that screen, with the
    // signed-out user's data, in memory until the next tap.
    const pressed = useRef<WeakRef<Element> | undefined>(undefined);
    useEffect(() => () => clearTimeout(toastTimer), []);
    useEffect(() => {
      const remember = (event: Event) => {
        // Only a control counts: a tap on a backdrop or a blank area leaves the toast where it is.
        const target = event.target instanceof Element ? event.target : undefined;
        const control = target?.closest(CONTROL);
        pressed.current = control ? new WeakRef(control) : undefined;
      };
      document.addEventListener('pointerdown', remember, true);
      document.addEventListener('click', remember, true);
      return () => {
        document.removeEventListener('pointerdown', remember, true);
        document.removeEventListener('click', remember, true);
      };
    }, []);
    const toastId = current.toast?.id;
    useLayoutEffect(() => {
      if (toastId !== undefined && toastRef.current) return followControl(toastRef.current, pressed.current?.deref());
    }, [toastId]);
    return (
      <>
        {current.loading > 0 && (
          <div className="app-loading" role="dialog" aria-modal="true" aria-label="加载中" aria-busy="true">
            <div className={current.progress ? 'app-loading-box app-loading-box-progress' : 'app-loading-box'}>
              {/* Ionic's spinner, defined once Ionic has loaded (always before a first tap can open this). */}
              <ion-spinner name="crescent" aria-label="加载中" />
              {current.progress && <LoadingProgressView progress={current.progress} />}
            </div>
          </div>
        )}
        {current.toast && (
          <div className="app-toast" role="status" aria-live="polite" key={current.toast.id} ref={toastRef}>
            <ToastText text={current.toast.text} />
          </div>
        )}
      </>
    );
  }

  return { toast, loading, OverlayHost };
}
