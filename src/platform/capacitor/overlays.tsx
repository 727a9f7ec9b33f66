// Toast and loading overlay, installed around every screen so that any code
// can show them without a handle to a screen.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { LoadingHandle, LoadingPort, ToastPort } from '../ports';

export const TOAST_DURATION_MS = 2000;

interface OverlayState {
  toast: { id: number; text: string } | undefined;
  loading: number;
}

export interface Overlays {
  toast: ToastPort;
  loading: LoadingPort;
  OverlayHost: () => ReactNode;
}

export function createOverlays(): Overlays {
  let state: OverlayState = { toast: undefined, loading: 0 };
  const open = new Set<object>();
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

  const loading: LoadingPort = {
    show(): LoadingHandle {
      const token = {};
      open.add(token);
      set({ loading: open.size });
      return {
        close() {
          if (open.delete(token)) set({ loading: open.size });
        },
      };
    },
    closeAll() {
      if (open.size === 0) return;
      open.clear();
      set({ loading: 0 });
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
    useEffect(() => () => clearTimeout(toastTimer), []);
    return (
      <>
        {current.loading > 0 && (
          <div className="app-loading" role="dialog" aria-modal="true" aria-label="加载中" aria-busy="true">
            <div className="app-loading-box">
              {/* Ionic's spinner, defined once Ionic has loaded (always before a first tap can open this). */}
              <ion-spinner name="crescent" aria-label="加载中" />
            </div>
          </div>
        )}
        {current.toast && (
          <div className="app-toast" role="status" aria-live="polite" key={current.toast.id}>
            <span>{current.toast.text}</span>
          </div>
        )}
      </>
    );
  }

  return { toast, loading, OverlayHost };
}
