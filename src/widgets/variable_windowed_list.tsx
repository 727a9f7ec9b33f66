// A windowed list of items of differing heights inside a scrolling box it does
// not own (a screen's pull-to-refresh content): only the items in view and
// about a screen beyond each edge are in the document, in normal flow, with
// padding above and below standing for the others. So drawing, appending and
// scrolling cost the same for forty items or a hundred thousand.
//
// Heights are measured as items are drawn and kept by item key; an item not
// drawn yet counts as the least height measured for its kind (a list of day
// headings and rows has two heights, and a row whose long name wraps is
// measured once drawn). The item the user is looking at keeps its place on the
// screen when items above it change height or are inserted.
//
// Hand-written, beside windowed_list.tsx (whose rows are of one fixed height in
// a box of its own), because the maintained windowing libraries position each
// item absolutely in a scrolling box or item wrapper they own: this list must
// scroll with Ionic's content (its refresher above and its infinite-scroll
// footer below share that scroll element, reached through a shadow root), and
// it leaves its items in normal flow so that the caller can wrap consecutive
// items in one element (a day's records in one list element, for assistive
// technology).
import {
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type HTMLAttributes,
  type ReactNode,
} from 'react';

/** Items are drawn or dropped in runs of this many, so a slow scroll redraws now and then, not at every item. */
const CHUNK = 8;

export interface VariableWindowedListProps<T> extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  items: readonly T[];
  /** A key that stays with the item while the list changes around it (any value a Map can hold). */
  keyOf(item: T): unknown;
  /** Items of one kind share an estimated height until each is measured. */
  kindOf(item: T): string;
  /** Height of an item of `kind` before any item of that kind has been measured. */
  estimate(kind: string): number;
  /**
   * Draws items `first` to `last` (inclusive), in order. The outermost element
   * of each item carries `data-item={index}`; wrappers around runs of items
   * may be added but must take no height of their own.
   */
  renderItems(first: number, last: number): ReactNode;
  /** Height of the visible area assumed before the scrolling box is known. */
  initialViewport: number;
  /** The scrolling box the list lives in; by default the nearest ancestor that scrolls. */
  findScroller?(list: HTMLElement): Promise<HTMLElement | null> | HTMLElement | null;
}

/** The nearest ancestor of `element` (through slots and shadow roots) whose content scrolls vertically. */
export function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  let node: Element | null = element;
  while (node) {
    const next: Element | null = node.assignedSlot ?? node.parentElement ?? ((node.parentNode as ShadowRoot | null)?.host ?? null);
    if (next instanceof HTMLElement) {
      const overflow = getComputedStyle(next).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') return next;
    }
    node = next;
  }
  return null;
}

/** Index of the item holding offset `y`: the last i with offsets[i] <= y (0 for none). */
function itemAt(offsets: Float64Array, count: number, y: number): number {
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (offsets[mid] <= y) low = mid;
    else high = mid - 1;
  }
  return Math.max(0, low);
}

interface Layout {
  /** offsets[i] is the top of item i from the list's top; offsets[count] is the list's height. */
  offsets: Float64Array;
  indexOf: Map<unknown, number>;
}

interface View {
  /** Scroll offset of the visible area from the list's top. */
  top: number;
  height: number;
}

export function VariableWindowedList<T>({
  items,
  keyOf,
  kindOf,
  estimate,
  renderItems,
  initialViewport,
  findScroller,
  style,
  ...rest
}: VariableWindowedListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  /** Measured heights by item key. */
  const heights = useRef(new Map<unknown, number>());
  /** The least measured height of each kind. */
  const kindHeights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  /** Where the visible area stood at the last scroll or resize; read at every drawing. */
  const view = useRef<View>({ top: 0, height: initialViewport });
  const [, redraw] = useState(0);
  /** The list's top inside the scrolling box's content. */
  const listTop = useRef(0);
  /** The item at the top of the visible area and how far above its top the visible area starts. */
  const anchor = useRef<{ key: unknown; delta: number } | undefined>(undefined);

  const count = items.length;
  const layout = useMemo<Layout>(() => {
    const offsets = new Float64Array(count + 1);
    const indexOf = new Map<unknown, number>();
    const kept = new Map<unknown, number>();
    let y = 0;
    for (let i = 0; i < count; i++) {
      offsets[i] = y;
      const item = items[i];
      const key = keyOf(item);
      indexOf.set(key, i);
      const known = heights.current.get(key);
      if (known !== undefined) kept.set(key, known);
      const kind = kindOf(item);
      y += known ?? kindHeights.current.get(kind) ?? estimate(kind);
    }
    offsets[count] = y;
    // Heights of items no longer listed are let go.
    heights.current = kept;
    return { offsets, indexOf };
    // `measured` counts the measurements that changed a height.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items, measured]);

  const range = (v: View): [number, number] => {
    if (count === 0) return [0, -1];
    const overscan = v.height;
    let first = itemAt(layout.offsets, count, v.top - overscan);
    let last = itemAt(layout.offsets, count, v.top + v.height + overscan);
    first -= first % CHUNK;
    last = Math.min(count - 1, last - (last % CHUNK) + CHUNK - 1);
    return [first, last];
  };
  const [first, last] = range(view.current);
  const drawn = useRef<[number, number]>([first, last]);
  drawn.current = [first, last];

  // The latest values for the scroll and resize listeners, set up once.
  const latest = useRef({ layout, range, keyOf, items });
  latest.current = { layout, range, keyOf, items };

  /**
   * Reads where the visible area stands and redraws when other items come into
   * range. Only a scroll moves the anchor: a resize or a drawing happens while
   * the anchored item may still be about to move back to its place.
   */
  const follow = useRef((scrolled: boolean) => {
    const box = scroller.current;
    if (!box) return;
    const { layout: now, range: rangeOf, keyOf: keyFor, items: shown } = latest.current;
    const next: View = { top: box.scrollTop - listTop.current, height: box.clientHeight };
    view.current = next;
    if (scrolled) {
      const at = shown.length > 0 && next.top > 0 ? itemAt(now.offsets, shown.length, next.top) : -1;
      anchor.current = at < 0 ? undefined : { key: keyFor(shown[at]), delta: next.top - now.offsets[at] };
    }
    const [f, l] = rangeOf(next);
    if (f !== drawn.current[0] || l !== drawn.current[1]) redraw((n) => n + 1);
  });

  /** Measures the drawn items; true when a height changed. */
  const measure = useRef(() => {
    const element = list.current;
    if (!element) return false;
    const { items: shown, keyOf: keyFor } = latest.current;
    let changed = false;
    for (const child of element.querySelectorAll<HTMLElement>('[data-item]')) {
      const index = Number(child.dataset.item);
      const item = shown[index];
      if (item === undefined) continue;
      const height = child.getBoundingClientRect().height;
      const key = keyFor(item);
      const before = heights.current.get(key);
      if (before === undefined || Math.abs(before - height) > 0.01) {
        heights.current.set(key, height);
        changed = true;
      }
      const kind = kindOfRef.current(item);
      const least = kindHeights.current.get(kind);
      if (least === undefined || height < least - 0.01) {
        kindHeights.current.set(kind, height);
        changed = true;
      }
    }
    if (changed) setMeasured((m) => m + 1);
    return changed;
  });
  const kindOfRef = useRef(kindOf);
  kindOfRef.current = kindOf;

  // The scrolling box: found once the list is in the document.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    let stopped = false;
    let stop = () => undefined as void;
    const attach = (box: HTMLElement | null) => {
      if (stopped || !box) return;
      scroller.current = box;
      const onScroll = () => follow.current(true);
      box.addEventListener('scroll', onScroll, { passive: true });
      const resized = new ResizeObserver(() => {
        listTop.current = element.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
        measure.current();
        follow.current(false);
      });
      resized.observe(box);
      resized.observe(element);
      stop = () => {
        box.removeEventListener('scroll', onScroll);
        resized.disconnect();
      };
      listTop.current = element.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
      follow.current(true);
    };
    const found = (findScroller ?? scrollingAncestor)(element);
    if (found instanceof Promise) void found.then(attach, () => undefined);
    else attach(found);
    return () => {
      stopped = true;
      stop();
      scroller.current = null;
    };
    // The scrolling box is found once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // After each drawing: measure what was drawn, and keep the anchored item
  // where it stood on the screen.
  useLayoutEffect(() => {
    if (measure.current()) return; // drawn again with the new heights first
    const box = scroller.current;
    const held = anchor.current;
    const index = held && layout.indexOf.get(held.key);
    if (box && held && index !== undefined) {
      const wanted = listTop.current + layout.offsets[index] + held.delta;
      if (Math.abs(box.scrollTop - wanted) >= 1) box.scrollTop = wanted;
    }
    // The visible area may have moved without a scroll event (a list grown
    // shorter than the box scrolls back by itself): draw what is there now.
    follow.current(false);
  });

  const total = layout.offsets[count];
  const above = count === 0 ? 0 : layout.offsets[first];
  const below = count === 0 ? 0 : total - layout.offsets[last + 1];
  return (
    <div
      {...rest}
      ref={list}
      // The list keeps its anchored item in place itself, in every engine.
      style={{ ...style, paddingTop: above, paddingBottom: below, overflowAnchor: 'none', boxSizing: 'content-box' }}
    >
      {count > 0 && renderItems(first, last)}
    </div>
  );
}
