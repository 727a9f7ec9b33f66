// Parts of the app that live in chunks of their own (screens, tabs, sheets,
// dialogs), loaded when first shown. While a chunk loads its place shows a
// spinner; a chunk that cannot be loaded (no network, a newer deploy that
// removed it) shows why and a way to try again, never a blank area or a crash.
import { useEffect, useState, type ReactNode } from 'react';
import type { LazyModule } from '../utils/lazy_module';

export const LOADING_LABEL = '加载中';
export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';
export const RETRY_TEXT = '重试';
export const BACK_TEXT = '返回';

export type LazyPlace = 'screen' | 'tab' | 'dialog';

export interface LazyViewProps<T> {
  module: LazyModule<T>;
  render: (module: T) => ReactNode;
  /** How the waiting and the failure look: a whole screen, a home tab, or a dialog over the screen. */
  place: LazyPlace;
  /** The way back offered beside "重试" (screens and dialogs). */
  onBack?: () => void;
  /** Replaces the failure notice (the sign-in sheets tell the user with a toast and close instead). */
  onFailed?: (error: unknown) => void;
}

export function LazyView<T>({ module, render, place, onBack, onFailed }: LazyViewProps<T>) {
  const ready = module.loaded();
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const [, setLoaded] = useState(0);
  useEffect(() => {
    if (ready !== undefined) return;
    let live = true;
    module.load().then(
      () => live && setLoaded((n) => n + 1),
      (error: unknown) => {
        if (!live) return;
        // The reason only: the chunk's address is all it carries.
        console.log('加载页面失败：', error instanceof Error ? error.message : String(error));
        if (onFailed) onFailed(error);
        else setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [module, ready, attempt, onFailed]);

  if (ready !== undefined) return render(ready);
  if (failed && !onFailed) {
    return (
      <LoadFailed
        place={place}
        onBack={onBack}
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return <LoadingPlace place={place} />;
}

function LoadingPlace({ place }: { place: LazyPlace }) {
  const spinner = <span className="lazy-spinner" aria-hidden="true" />;
  if (place === 'dialog') {
    return (
      <div className="app-loading lazy-dialog" role="dialog" aria-modal="true" aria-label={LOADING_LABEL} aria-busy="true">
        <div className="app-loading-box">{spinner}</div>
      </div>
    );
  }
  return (
    <div className={`lazy-place lazy-${place}`} role="status" aria-label={LOADING_LABEL} aria-busy="true">
      {spinner}
    </div>
  );
}

function LoadFailed({ place, onRetry, onBack }: { place: LazyPlace; onRetry: () => void; onBack?: () => void }) {
  const notice = (
    <div className="lazy-failed" role="alert">
      <p>{LOAD_FAILED_TEXT}</p>
      <div className="lazy-failed-actions">
        {onBack && (
          <button type="button" className="lazy-back" onClick={onBack}>
            {BACK_TEXT}
          </button>
        )}
        <button type="button" className="lazy-retry" onClick={onRetry}>
          {RETRY_TEXT}
        </button>
      </div>
    </div>
  );
  if (place === 'dialog') return <div className="app-loading lazy-dialog">{notice}</div>;
  return <div className={`lazy-place lazy-${place}`}>{notice}</div>;
}
