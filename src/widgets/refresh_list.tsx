// A pull-to-refresh list driven by a RefreshController: the user's pull, a
// refresh started by the screen (shown as a header row, or as a water drop in
// front of the list), and the outcome; optionally a pull-up footer that loads
// the next page (LoadMoreFooter).
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  IonContent,
  IonInfiniteScroll,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import type { RefreshController } from '../common/refresh_controller';
import { useMainLandmarkName } from './main_landmark';
import './refresh_list.css';

export const PULLING_TEXT = '下拉刷新';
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

/**
 * The content of a screen in a pull-to-refresh list. The outcome keeps its
 * place but shows only while the pull indicator is away, so the two never
 * overlap: the outcome of a pulled refresh appears once the indicator has gone
 * back.
 */
export function RefreshList({ controller, children, contentRef, indicator = 'row', className }: RefreshListProps) {
  const [indicatorOut, setIndicatorOut] = useState(false);
  // The content area is the main landmark of the tab it fills.
  const landmarkName = useMainLandmarkName();
  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    void controller.requestRefresh(true).then(() => event.detail.complete());
  };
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
    <IonContent ref={contentRef} className={`refresh-list${className ? ` ${className}` : ''}`} scrollY aria-label={landmarkName}>
      <IonRefresher
        slot="fixed"
        onIonRefresh={onPull}
        onIonPullStart={() => setIndicatorOut(true)}
        onIonPullEnd={() => setIndicatorOut(false)}
        disabled={controller.isRefreshing && !controller.pulled}
      >
        <IonRefresherContent pullingText={PULLING_TEXT} refreshingText={REFRESHING_TEXT} refreshingSpinner="crescent" />
      </IonRefresher>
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
