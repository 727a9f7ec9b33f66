// The one windowed list behind every chooser: a scrolling box of rows of one
// fixed height that keeps only the rows in view (and a few beyond) in the
// document, so opening and scrolling cost the same for ten entries or ten
// thousand. ChoiceList adds what a list of radios or tick boxes needs on top:
// one tab stop that the arrow keys move, always present wherever the list stands.
import {
  forwardRef,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
} from 'react';

/** Rows rendered beyond each edge of the viewport, so a fast flick shows no blank rows. */
const OVERSCAN = 6;

export interface WindowedListHandle {
  /** Scrolls so that row `index` stands in the centre, or just whole in view ("nearest"). */
  scrollToIndex(index: number, align: 'center' | 'nearest', behavior?: ScrollBehavior): void;
  /** The scrolling box (none before it mounts). */
  readonly element: HTMLDivElement | null;
}

export interface WindowedListProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children' | 'onScroll'> {
  count: number;
  /** Height of every row, in pixels. */
  rowHeight: number;
  /** Height of the scrolling box, in pixels. */
  height: number;
  /** Empty space above the first row and below the last (a wheel centres both ends). */
  edge?: number;
  /** Row in the centre when the list first shows. */
  initialIndex?: number;
  /** Rows rendered wherever the list stands (the row holding the keyboard focus). */
  pinned?: number;
  renderRow: (index: number) => ReactNode;
  /** Called on every scroll with the box's scroll offset. */
  onScrolled?: (scrollTop: number) => void;
}

/**
 * The row a navigation key leads to from row `current` of `count` (a page is
 * the rows in view less one), or none for other keys. `sideways` lets the
 * left and right arrows step too, as they do among radio buttons.
 */
export function rowForKey(key: string, current: number, count: number, perPage: number, sideways = false): number | undefined {
  const page = Math.max(1, perPage - 1);
  const steps: Record<string, number> = { ArrowDown: current + 1, ArrowUp: current - 1, PageDown: current + page, PageUp: current - page, Home: 0, End: count - 1 };
  if (sideways) Object.assign(steps, { ArrowRight: current + 1, ArrowLeft: current - 1 });
  const target = steps[key];
  return target === undefined || count === 0 ? undefined : Math.min(count - 1, Math.max(0, target));
}

/** Scroll offset that puts row `index` in the centre of the box, within the scrollable range. */
function centredOffset(index: number, count: number, rowHeight: number, height: number, edge: number): number {
  const max = Math.max(0, 2 * edge + count * rowHeight - height);
  const top = edge + index * rowHeight - (height - rowHeight) / 2;
  return Math.min(max, Math.max(0, top));
}

export const WindowedList = forwardRef<WindowedListHandle, WindowedListProps>(function WindowedList(
  { count, rowHeight, height, edge = 0, initialIndex, pinned, renderRow, onScrolled, style, ...rest },
  ref,
) {
  const box = useRef<HTMLDivElement>(null);
  // The first render already draws the rows around the initial index.
  const [scrollTop, setScrollTop] = useState(() =>
    initialIndex === undefined ? 0 : centredOffset(initialIndex, count, rowHeight, height, edge),
  );
  const openingOffset = useRef(scrollTop);
  useLayoutEffect(() => {
    if (box.current) box.current.scrollTop = openingOffset.current;
  }, []);

  useImperativeHandle(ref, () => ({
    get element() {
      return box.current;
    },
    scrollToIndex(index, align, behavior = 'auto') {
      const element = box.current;
      if (!element || count === 0) return;
      const row = edge + index * rowHeight;
      let top: number;
      if (align === 'center') top = centredOffset(index, count, rowHeight, height, edge);
      else if (row < element.scrollTop) top = row;
      else if (row + rowHeight > element.scrollTop + height) top = row + rowHeight - height;
      else return;
      element.scrollTo({ top, behavior });
    },
  }), [count, rowHeight, height, edge]);

  const first = Math.max(0, Math.floor((scrollTop - edge) / rowHeight) - OVERSCAN);
  const last = Math.min(count - 1, Math.ceil((scrollTop + height - edge) / rowHeight) + OVERSCAN);
  const indices: number[] = [];
  if (pinned !== undefined && pinned >= 0 && pinned < count && (pinned < first || pinned > last)) indices.push(pinned);
  for (let index = first; index <= last; index++) indices.push(index);

  const boxStyle: CSSProperties = { ...style, height, overflowY: 'auto', position: 'relative', overscrollBehavior: 'contain' };
  return (
    <div
      {...rest}
      ref={box}
      style={boxStyle}
      onScroll={(event) => {
        const top = event.currentTarget.scrollTop;
        setScrollTop(top);
        onScrolled?.(top);
      }}
    >
      <div style={{ position: 'relative', height: 2 * edge + count * rowHeight }}>
        {indices.map((index) => (
          <div
            key={index}
            data-index={index}
            style={{ position: 'absolute', left: 0, right: 0, top: edge + index * rowHeight, height: rowHeight }}
          >
            {renderRow(index)}
          </div>
        ))}
      </div>
    </div>
  );
});

export interface ChoiceListProps extends Omit<WindowedListProps, 'renderRow' | 'pinned' | 'initialIndex' | 'edge'> {
  /** Row holding the tab stop when the list opens (the chosen row); it is also scrolled into view. */
  initialIndex: number;
  /**
   * The arrow keys, Home, End, Page Up and Page Down moved the focus to row
   * `index` (a radio group chooses it, as radios do).
   */
  onFocusMoved?: (index: number) => void;
  /**
   * One row. Its radio or tick box carries `data-row-control` and the given
   * `tabIndex`: the row holding the tab stop gets 0, every other row −1.
   */
  renderRow: (index: number, tabIndex: 0 | -1) => ReactNode;
}

/** A windowed list of rows that each carry one control, reached by Tab once and moved through by the arrow keys. */
export function ChoiceList({ initialIndex, onFocusMoved, renderRow, count, rowHeight, height, onKeyDown, onFocus, ...rest }: ChoiceListProps) {
  const list = useRef<WindowedListHandle>(null);
  const [focusIndex, setFocusIndex] = useState(() => Math.min(Math.max(0, initialIndex), Math.max(0, count - 1)));
  // Set when a key moved the focus: the new row's control takes it as it is
  // drawn, before the browser paints or takes the next key press.
  const focusPending = useRef(false);

  useLayoutEffect(() => {
    if (!focusPending.current) return;
    focusPending.current = false;
    list.current?.element?.querySelector<HTMLElement>(`[data-index="${focusIndex}"] [data-row-control]`)?.focus({ preventScroll: true });
  }, [focusIndex]);

  const moveFocus = useCallback((index: number) => {
    focusPending.current = true;
    setFocusIndex(index);
    list.current?.scrollToIndex(index, 'nearest');
    onFocusMoved?.(index);
  }, [onFocusMoved]);

  const keyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    onKeyDown?.(event);
    if (event.defaultPrevented || count === 0 || !(event.target instanceof HTMLElement) || !event.target.hasAttribute('data-row-control')) return;
    const target = rowForKey(event.key, focusIndex, count, Math.floor(height / rowHeight), true);
    if (target === undefined) return;
    event.preventDefault();
    moveFocus(target);
  };

  return (
    <WindowedList
      {...rest}
      ref={list}
      count={count}
      rowHeight={rowHeight}
      height={height}
      initialIndex={initialIndex}
      pinned={focusIndex}
      onKeyDown={keyDown}
      onFocus={(event) => {
        onFocus?.(event);
        // A control focused by a tap or by Tab holds the tab stop from then on.
        const row = (event.target as HTMLElement).closest<HTMLElement>('[data-index]');
        const index = row ? Number(row.dataset.index) : NaN;
        if (Number.isInteger(index) && index !== focusIndex) setFocusIndex(index);
      }}
      renderRow={(index) => renderRow(index, index === focusIndex ? 0 : -1)}
    />
  );
}
