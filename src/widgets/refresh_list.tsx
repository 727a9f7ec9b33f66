// A pull-to-refresh list driven by a RefreshController: the user's pull, a
// refresh started by the screen (shown as a header row, or as a water drop in
// front of the list), and the outcome; optionally a pull-up footer that loads
// the next page (LoadMoreFooter).
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { IonContent, IonIcon, IonInfiniteScroll, IonSpinner } from '@ionic/react';
import { arrowDown } from 'ionicons/icons';
import type { RefreshController } from '../common/refresh_controller';
import { useMainLandmarkName } from './main_landmark';
import './refresh_list.css';

export const REFRESHING_TEXT = '正在刷新…';
export const COMPLETED_TEXT = '刷新完成';
export const FAILED_TEXT = '刷新失败';

export interface RefreshListProps {
  controller: RefreshController;
  children: ReactNode;
  /** The list's scrolling content, for a jump to the top. */
  contentRef?: Ref<HTMLIonContentElement>;
  /**
   * How a refresh the screen started shows: a header row above the content,
   * or a primary-coloured drop with a white spinner resting 40 px below the
   * top, in front of the content.
   */
  indicator?: 'row' | 'drop';
  className?: string;
}

/** How far the pointer must move before a press becomes a pull (or is left to the page). */
const PULL_SLOP = 8;
/** The indicator follows the pointer at half its speed, up to this far. */
const PULL_MAX = 120;
/** Released beyond this, a pull refreshes. */
const PULL_TRIGGER = 70;
/** Where the indicator rests while a pulled refresh runs. */
const PULL_REST = 56;
/** The indicator's size; it waits above the list, out of sight. */
const INDICATOR_SIZE = 40;

interface Pull {
  pointerId: number;
  startX: number;
  startY: number;
  active: boolean;
  distance: number;
}

/**
 * The pull-down gesture on pointer events, so a finger, a pen and a mouse all
 * pull. A press at the top of the list becomes a pull once it moves down more
 * than sideways; from then on it owns the pointer (captured, and no text is
 * selected by a mouse drag). Where the list rests at its top, the browser is
 * told that it may pan only up, sideways and pinch there, so a finger or pen
 * moving down reaches the gesture instead of scrolling. Released past the
 * trigger, it refreshes; the indicator then rests, spinning, until the refresh
 * ends, and goes back up. `out` is true while the indicator is away from its
 * place above the list.
 */
function usePullGesture(content: { current: HTMLIonContentElement | null }, canPull: boolean, refresh: () => Promise<void>) {
  const [distance, setDistance] = useState(0);
  const [state, setState] = useState<'idle' | 'pulling' | 'refreshing' | 'returning'>('idle');
  const canPullNow = useRef(canPull);
  canPullNow.current = canPull;
  const refreshNow = useRef(refresh);
  refreshNow.current = refresh;

  useEffect(() => {
    const host = content.current;
    if (!host) return;
    let scroller: HTMLElement | undefined;
    let pull: Pull | undefined;
    let stopped = false;
    const atTop = () => !!scroller && scroller.scrollTop <= 0;
    const markTop = () => host.classList.toggle('refresh-list-at-top', atTop());
    void host.getScrollElement().then((element) => {
      if (stopped) return;
      scroller = element;
      markTop();
      element.addEventListener('scroll', markTop, { passive: true });
    });
    const end = (release: boolean) => {
      const ended = pull;
      pull = undefined;
      host.classList.remove('refresh-list-pulling');
      if (!ended?.active) return;
      if (release && ended.distance >= PULL_TRIGGER) {
        setState('refreshing');
        setDistance(PULL_REST);
        void refreshNow.current().finally(() => {
          if (stopped) return;
          setState('returning');
          setDistance(0);
        });
      } else {
        setState('returning');
        setDistance(0);
      }
    };
    const onDown = (event: PointerEvent) => {
      pull = undefined;
      if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
      if (!canPullNow.current || !atTop()) return;
      pull = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, active: false, distance: 0 };
    };
    const onMove = (event: PointerEvent) => {
      if (!pull || pull.pointerId !== event.pointerId) return;
      const dx = event.clientX - pull.startX;
      const dy = event.clientY - pull.startY;
      if (!pull.active) {
        if (Math.max(Math.abs(dx), Math.abs(dy)) < PULL_SLOP) return;
        if (dy <= Math.abs(dx) || !atTop()) {
          pull = undefined;
          return;
        }
        pull.active = true;
        host.classList.add('refresh-list-pulling');
        // A mouse press began a text selection: a pull selects nothing.
        host.ownerDocument.getSelection()?.removeAllRanges();
        try {
          host.setPointerCapture(event.pointerId);
        } catch {
          // the pointer is already gone
        }
        setState('pulling');
      }
      event.preventDefault();
      pull.distance = Math.min(PULL_MAX, Math.max(0, dy - PULL_SLOP) / 2);
      setDistance(pull.distance);
    };
    const onUp = (event: PointerEvent) => {
      if (pull?.pointerId === event.pointerId) end(true);
    };
    const onCancel = (event: PointerEvent) => {
      if (pull?.pointerId === event.pointerId) end(false);
    };
    // A click that a pull ends with is not a tap on what lies under the pointer.
    let swallow = false;
    const onClick = (event: MouseEvent) => {
      if (!swallow) return;
      swallow = false;
      event.preventDefault();
      event.stopPropagation();
    };
    const onUpMark = (event: PointerEvent) => {
      swallow = pull?.pointerId === event.pointerId && pull.active;
    };
    const onSelectStart = (event: Event) => {
      if (pull?.active) event.preventDefault();
    };
    // A press that may become a pull never drags an image out (the browser
    // would cancel the pointer for its own drag and drop).
    const onDragStart = (event: Event) => {
      if (pull) event.preventDefault();
    };
    // [event, listener, capture]: added together, removed together.
    const listeners: [string, (event: never) => void, boolean][] = [
      ['pointerdown', onDown, false],
      ['pointermove', onMove, false],
      ['pointerup', onUpMark, true],
      ['pointerup', onUp, false],
      ['pointercancel', onCancel, false],
      ['click', onClick, true],
      ['selectstart', onSelectStart, false],
      ['dragstart', onDragStart, false],
    ];
    for (const [type, listener, capture] of listeners) host.addEventListener(type, listener as EventListener, capture);
    return () => {
      stopped = true;
      scroller?.removeEventListener('scroll', markTop);
      for (const [type, listener, capture] of listeners) host.removeEventListener(type, listener as EventListener, capture);
    };
  }, [content]);

  const returned = () => setState((now) => (now === 'returning' ? 'idle' : now));
  return { distance, state, out: state !== 'idle', returned };
}

/** The pull indicator: an arrow that turns as the pull nears the trigger, a spinner while the pulled refresh runs. */
function PullIndicator({ distance, state, onReturned }: { distance: number; state: string; onReturned: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const shown = state !== 'idle';
  useEffect(() => {
    if (state !== 'returning') return;
    const element = ref.current;
    // Back above the list: at once without motion, else at the end of its slide.
    if (!element || getComputedStyle(element).transitionDuration.split(',').every((d) => parseFloat(d) === 0)) {
      onReturned();
      return;
    }
    const done = () => onReturned();
    element.addEventListener('transitionend', done, { once: true });
    element.addEventListener('transitioncancel', done, { once: true });
    return () => {
      element.removeEventListener('transitionend', done);
      element.removeEventListener('transitioncancel', done);
    };
  }, [state, onReturned]);
  return (
    <div
      ref={ref}
      className={`pull-indicator pull-indicator-${state}`}
      slot="fixed"
      aria-hidden="true"
      style={{ width: INDICATOR_SIZE, height: INDICATOR_SIZE, transform: `translate(-50%, ${distance - INDICATOR_SIZE}px)`, visibility: shown ? 'visible' : 'hidden' }}
    >
      {state === 'refreshing' ? (
        <IonSpinner name="crescent" className="pull-indicator-spinner" />
      ) : (
        <IonIcon icon={arrowDown} className="pull-indicator-arrow" style={{ transform: `rotate(${Math.min(1, distance / PULL_TRIGGER) * 180}deg)`, opacity: Math.min(1, distance / PULL_TRIGGER) }} />
      )}
    </div>
  );
}

/**
 * The content of a screen in a pull-to-refresh list. The outcome keeps its
 * place but shows only while the pull indicator is away, so the two never
 * overlap: the outcome of a pulled refresh appears once the indicator has gone
 * back.
 */
export function RefreshList({ controller, children, contentRef, indicator = 'row', className }: RefreshListProps) {
  // The content area is the main landmark of the tab it fills.
  const landmarkName = useMainLandmarkName();
  const content = useRef<HTMLIonContentElement | null>(null);
  const setContent = (element: HTMLIonContentElement | null) => {
    content.current = element;
    if (typeof contentRef === 'function') contentRef(element);
    else if (contentRef) (contentRef as { current: HTMLIonContentElement | null }).current = element;
  };
  const pull = usePullGesture(content, !controller.isRefreshing, () => controller.requestRefresh(true));
  const indicatorOut = pull.out;
  const status = controller.status;
  const refreshing = status === 'refreshing' && !controller.pulled;
  const header = refreshing ? (
    <>
      {/* The drop has no text of its own: its spinner says what happens; the row's text says it there. */}
      <IonSpinner
        name="crescent"
        style={indicator === 'drop' ? { width: 20, height: 20, color: '#fff' } : { width: 18, height: 18 }}
        {...(indicator === 'drop' ? { 'aria-label': REFRESHING_TEXT } : { 'aria-hidden': true })}
      />
      {indicator === 'row' && <span>{REFRESHING_TEXT}</span>}
    </>
  ) : status === 'completed' ? (
    <span>{COMPLETED_TEXT}</span>
  ) : status === 'failed' ? (
    <span>{FAILED_TEXT}</span>
  ) : null;
  return (
    <IonContent ref={setContent} className={`refresh-list${className ? ` ${className}` : ''}`} scrollY aria-label={landmarkName}>
      <PullIndicator distance={pull.distance} state={pull.state} onReturned={pull.returned} />
      {header && (
        <div
          className={`refresh-status refresh-status-${indicator}${indicatorOut ? ' refresh-status-away' : ''}`}
          role="status"
          data-status={status}
          slot={indicator === 'drop' ? 'fixed' : undefined}
        >
          {header}
        </div>
      )}
      {children}
    </IonContent>
  );
}

// ---- pull-up loading ------------------------------------------------------------

export type FooterStatus = 'idle' | 'loading' | 'noMore' | 'failed';

export const FOOTER_IDLE_TEXT = '上拉加载';
export const FOOTER_RELEASE_TEXT = '松手开始加载数据';
export const FOOTER_LOADING_TEXT = '加载中…';
export const FOOTER_NO_MORE_TEXT = '没有更多数据了';
export const FOOTER_FAILED_TEXT = '加载失败';

const FOOTER_TEXTS: Record<FooterStatus, string> = {
  idle: FOOTER_IDLE_TEXT,
  loading: FOOTER_LOADING_TEXT,
  noMore: FOOTER_NO_MORE_TEXT,
  failed: FOOTER_FAILED_TEXT,
};

/** How far past the end of the list a finger must drag up before releasing loads. */
const RELEASE_DISTANCE = 48;

export interface LoadMoreFooterProps {
  status: FooterStatus;
  /** Loads the next page; resolves when the footer's status is settled. */
  onLoadMore: () => Promise<void>;
}

/**
 * The footer of a RefreshList: scrolling near the end loads the next page
 * (Ionic's infinite scroll); where the list is too short to scroll, dragging
 * up past its end and releasing does ("松手开始加载数据"), and so does a tap on
 * the footer while it waits or after a failure. Nothing is asked for while a
 * page is loading or once the footer says there is no more.
 */
export function LoadMoreFooter({ status, onLoadMore }: LoadMoreFooterProps) {
  const footerRef = useRef<HTMLDivElement>(null);
  const [armed, setArmed] = useState(false);
  const canLoad = status === 'idle' || status === 'failed';
  const load = useRef(onLoadMore);
  load.current = onLoadMore;
  const canLoadNow = useRef(canLoad);
  canLoadNow.current = canLoad;

  useEffect(() => {
    if (!canLoad) {
      setArmed(false);
      return;
    }
    const content = footerRef.current?.closest('ion-content');
    if (!content) return;
    let scroller: HTMLElement | undefined;
    let startY: number | undefined;
    let isArmed = false;
    let stopped = false;
    void content.getScrollElement().then((element) => {
      if (!stopped) scroller = element;
    });
    const atEnd = () => !!scroller && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
    const arm = (on: boolean) => {
      if (on !== isArmed) setArmed((isArmed = on));
    };
    const onStart = (event: TouchEvent) => {
      startY = event.touches.length === 1 && atEnd() ? event.touches[0].clientY : undefined;
      arm(false);
    };
    const onMove = (event: TouchEvent) => {
      if (startY === undefined || event.touches.length !== 1) return;
      arm(atEnd() && startY - event.touches[0].clientY >= RELEASE_DISTANCE);
    };
    const onEnd = () => {
      const release = isArmed;
      startY = undefined;
      arm(false);
      if (release) void load.current();
    };
    content.addEventListener('touchstart', onStart, { passive: true });
    content.addEventListener('touchmove', onMove, { passive: true });
    content.addEventListener('touchend', onEnd);
    content.addEventListener('touchcancel', onEnd);
    return () => {
      stopped = true;
      content.removeEventListener('touchstart', onStart);
      content.removeEventListener('touchmove', onMove);
      content.removeEventListener('touchend', onEnd);
      content.removeEventListener('touchcancel', onEnd);
    };
  }, [canLoad]);

  const text = armed && canLoad ? FOOTER_RELEASE_TEXT : FOOTER_TEXTS[status];
  // The infinite scroll stays enabled (a disabled one hides its content, the
  // footer's text with it); it asks only while a load may start.
  return (
    <IonInfiniteScroll
      threshold="60px"
      onIonInfinite={(event) => {
        const done = () => void event.target.complete();
        if (canLoadNow.current) void load.current().finally(done);
        else done();
      }}
    >
      <div
        ref={footerRef}
        className="load-more-footer"
        data-status={armed && canLoad ? 'release' : status}
        role={canLoad ? 'button' : 'status'}
        // As a button it is reached and pressed from a keyboard too, and is
        // how a keyboard reaches the list to scroll it; while it loads it
        // keeps the focus it has (out of the Tab order), so focus never
        // falls back to the page.
        tabIndex={canLoad ? 0 : -1}
        onClick={canLoad ? () => void load.current() : undefined}
        onKeyDown={
          canLoad
            ? (event) => {
                if (event.key !== 'Enter' && event.key !== ' ') return;
                event.preventDefault();
                void load.current();
              }
            : undefined
        }
      >
        {status === 'loading' && <IonSpinner name="crescent" className="load-more-spinner" aria-hidden="true" />}
        <span>{text}</span>
      </div>
    </IonInfiniteScroll>
  );
}
