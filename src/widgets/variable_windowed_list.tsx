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
  useRef,
  useState,
  type HTMLAttributes,
  type ReactNode,
} from 'react';
import { afterPaint } from '../utils/after_paint';

/** Items are drawn or dropped in runs of this many, so a slow scroll redraws now and then, not at every item. */
const CHUNK = 8;

export interface VariableWindowedListProps<T> extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  items: readonly T[];
  /** A key that stays with the item while the list changes around it (any value a Map can hold). */
  keyOf: (item: T) => unknown;
  /** Items of one kind share an estimated height until each is measured. */
  kindOf: (item: T) => string;
  /** Height of an item of `kind` before any item of that kind has been measured. */
  estimate: (kind: string) => number;
  /**
   * Draws items `first` to `last` (inclusive), in order. The outermost element
   * of each item carries `data-item={index}`; wrappers around runs of items
   * may be added but must take no height of their own.
   */
  renderItems: (first: number, last: number) => ReactNode;
  /** Height of the visible area assumed before the scrolling box is known. */
  initialViewport: number;
  /** The scrolling box the list lives in; by default the nearest ancestor that scrolls. */
  findScroller?: (list: HTMLElement) => Promise<HTMLElement | null> | HTMLElement | null;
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

/**
 * Where every item stands. Rebuilt from the first item that changed when the
 * items change (appending a page touches only the end), and patched from the
 * first item whose measured height changed: no map or array of every item is
 * built again while the list is scrolled.
 */
interface Layout<T> {
  items: readonly T[];
  keys: unknown[];
  indexOf: Map<unknown, number>;
  kinds: string[];
  heights: Float64Array;
  /** 1 where the height was measured, 0 where it is the kind's estimate. */
  measured: Uint8Array;
  /** offsets[i] is the top of item i from the list's top; offsets[count] is the list's height. */
  offsets: Float64Array;
}

interface Sizing<T> {
  keyOf: (item: T) => unknown;
  kindOf: (item: T) => string;
  /** The height an unmeasured item of `kind` counts as. */
  kindHeight: (kind: string) => number;
}

function layOut<T>(previous: Layout<T> | undefined, items: readonly T[], { keyOf, kindOf, kindHeight }: Sizing<T>): Layout<T> {
  const count = items.length;
  const keys = new Array<unknown>(count);
  let same = 0;
  if (previous) {
    const limit = Math.min(count, previous.items.length);
    while (same < limit && (items[same] === previous.items[same] || keyOf(items[same]) === previous.keys[same])) same++;
  }
  const appended = previous !== undefined && same === previous.items.length;
  const indexOf = appended ? previous.indexOf : new Map<unknown, number>();
  const kinds = new Array<string>(count);
  const heights = new Float64Array(count);
  const measured = new Uint8Array(count);
  const offsets = new Float64Array(count + 1);
  if (previous && same > 0) {
    for (let i = 0; i < same; i++) {
      keys[i] = previous.keys[i];
      kinds[i] = previous.kinds[i];
    }
    heights.set(previous.heights.subarray(0, same));
    measured.set(previous.measured.subarray(0, same));
    offsets.set(previous.offsets.subarray(0, same + 1));
  }
  if (!appended) for (let i = 0; i < same; i++) indexOf.set(keys[i], i);
  for (let i = same; i < count; i++) {
    const item = items[i];
    const key = keyOf(item);
    keys[i] = key;
    kinds[i] = kindOf(item);
    // An item measured before keeps its height where it moved to.
    const was = previous?.indexOf.get(key);
    if (was !== undefined && previous!.measured[was] && previous!.keys[was] === key) {
      heights[i] = previous!.heights[was];
      measured[i] = 1;
    } else heights[i] = kindHeight(kinds[i]);
    indexOf.set(key, i);
    offsets[i + 1] = offsets[i] + heights[i];
  }
  return { items, keys, indexOf, kinds, heights, measured, offsets };
}

/** Sums the offsets again from item `from` on. */
function reflow(layout: Layout<unknown>, from: number): void {
  const { heights, offsets } = layout;
  for (let i = from; i < heights.length; i++) offsets[i + 1] = offsets[i] + heights[i];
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
  /** The least measured height of each kind. */
  const kindHeights = useRef(new Map<string, number>());
  /** Where the visible area stood at the last scroll or resize; read at every drawing. */
  const view = useRef<View>({ top: 0, height: initialViewport });
  const [, redraw] = useState(0);
  /** The list's top inside the scrolling box's content. */
  const listTop = useRef(0);
  /** The item at the top of the visible area and how far above its top the visible area starts. */
  const anchor = useRef<{ key: unknown; delta: number; offset: number } | undefined>(undefined);

  const sizing: Sizing<T> = { keyOf, kindOf, kindHeight: (kind) => kindHeights.current.get(kind) ?? estimate(kind) };
  const model = useRef<Layout<T> | undefined>(undefined);
  /**
   * A list drawn anew (the first items, or items that replace all others)
   * is drawn first without the items beyond the visible area, which follow
   * once that frame is on the screen: the first rows show as soon as a short
   * list's would.
   */
  const lean = useRef(true);
  if (model.current?.items !== items) {
    const previous = model.current;
    model.current = layOut(previous, items, sizing);
    if (!previous || previous.items.length === 0 || (items.length > 0 && items[0] !== previous.items[0] && keyOf(items[0]) !== previous.keys[0])) lean.current = true;
  }
  const layout = model.current;

  const count = items.length;
  const range = (v: View): [number, number] => {
    const now = model.current!;
    const n = now.items.length;
    if (n === 0) return [0, -1];
    const overscan = lean.current ? 0 : v.height;
    let first = itemAt(now.offsets, n, v.top - overscan);
    let last = itemAt(now.offsets, n, v.top + v.height + overscan);
    first -= first % CHUNK;
    last = Math.min(n - 1, last - (last % CHUNK) + CHUNK - 1);
    return [first, last];
  };
  const [first, last] = range(view.current);
  const drawn = useRef<[number, number]>([first, last]);
  drawn.current = [first, last];
  const latest = useRef({ range, sizing });
  latest.current = { range, sizing };

  /**
   * Reads where the visible area stands and redraws when other items come into
   * range. Only a scroll moves the anchor: a resize or a drawing happens while
   * the anchored item may still be about to move back to its place.
   */
  const follow = useRef((scrolled: boolean) => {
    const box = scroller.current;
    const now = model.current;
    if (!box || !now) return;
    const next: View = { top: box.scrollTop - listTop.current, height: box.clientHeight };
    view.current = next;
    if (scrolled) {
      const n = now.items.length;
      const at = n > 0 && next.top > 0 ? itemAt(now.offsets, n, next.top) : -1;
      anchor.current = at < 0 ? undefined : { key: now.keys[at], delta: next.top - now.offsets[at], offset: now.offsets[at] };
    }
    // Items only to be dropped wait for the next drawing that adds some: the
    // drawn run and the dropped one then cost one drawing, not two apart.
    const [f, l] = latest.current.range(next);
    if (f < drawn.current[0] || l > drawn.current[1]) redraw((n) => n + 1);
  });

  /**
   * Takes the heights of drawn items from their resize observations; when a
   * height changed, the list is drawn again.
   */
  const measure = useRef((entries: readonly ResizeObserverEntry[]) => {
    const now = model.current;
    if (!now) return;
    let from = Infinity;
    let kindsChanged = false;
    for (const entry of entries) {
      const child = entry.target as HTMLElement;
      // An item taken out of the list reports its size as nothing: it is let go of.
      if (!child.isConnected) {
        itemObserver.current?.unobserve(child);
        continue;
      }
      const index = Number(child.dataset.item);
      if (!(index < now.items.length)) continue;
      const box = entry.borderBoxSize?.[0];
      const height = box ? box.blockSize : child.getBoundingClientRect().height;
      if (!now.measured[index] || Math.abs(now.heights[index] - height) > 0.01) {
        if (Math.abs(now.heights[index] - height) > 0.01) from = Math.min(from, index);
        now.heights[index] = height;
      }
      now.measured[index] = 1;
      const kind = now.kinds[index];
      const least = kindHeights.current.get(kind);
      if (least === undefined || height < least - 0.01) {
        kindHeights.current.set(kind, height);
        kindsChanged = true;
      }
    }
    if (kindsChanged) {
      // Every item not yet measured counts as its kind's new height.
      const { kindHeight } = latest.current.sizing;
      for (let i = 0; i < now.items.length; i++) {
        if (now.measured[i]) continue;
        const height = kindHeight(now.kinds[i]);
        if (height !== now.heights[i]) {
          now.heights[i] = height;
          from = Math.min(from, i);
        }
      }
    }
    if (from === Infinity) return;
    reflow(now, from);
    redraw((n) => n + 1);
  });
  /**
   * Observes every drawn item: the observer reports an item once it is laid
   * out and again whenever its size changes, from the layout the browser did
   * anyway, so no item is read (and no layout forced) while the list scrolls.
   */
  const itemObserver = useRef<ResizeObserver | undefined>(undefined);
  /** The items observed, with the key of the item each showed when it was last observed. */
  const observed = useRef(new Map<Element, unknown>());

  // After a lean drawing has reached the screen, the items beyond the visible
  // area follow (once, however often the list is drawn meanwhile).
  const leanEnding = useRef(false);
  const mounted = useRef(true);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useLayoutEffect(() => {
    if (!lean.current || count === 0 || leanEnding.current) return;
    leanEnding.current = true;
    void afterPaint().then(() => {
      leanEnding.current = false;
      if (!mounted.current || !lean.current) return;
      lean.current = false;
      redraw((n) => n + 1);
    });
  });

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
      // Items are measured once laid out (the observer runs then, before the
      // frame is painted, so reading sizes costs no layout of its own): after
      // items were drawn, and when the width or a font wraps texts again.
      let width = element.clientWidth;
      // Made before the items' observer, so its observations are delivered first.
      const resized = new ResizeObserver(() => {
        listTop.current = element.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
        if (element.clientWidth !== width) {
          // Another width wraps and scales the items anew: what was measured
          // at the old one no longer holds, the kinds' heights included (the
          // items drawn report their new sizes next).
          width = element.clientWidth;
          model.current?.measured.fill(0);
          kindHeights.current.clear();
        }
        follow.current(false);
      });
      resized.observe(box);
      resized.observe(element);
      const measuring = new ResizeObserver((entries) => measure.current(entries));
      itemObserver.current = measuring;
      observeDrawn();
      stop = () => {
        box.removeEventListener('scroll', onScroll);
        resized.disconnect();
        measuring.disconnect();
        itemObserver.current = undefined;
        observed.current.clear();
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

  /**
   * Starts observing the items drawn since the last drawing, and stops
   * observing those gone. An element the renderer kept for another item is
   * observed afresh, so that it is reported (and the item measured) even when
   * its size stayed the same.
   */
  const observeDrawn = () => {
    const observer = itemObserver.current;
    const element = list.current;
    const now = model.current;
    if (!observer || !element || !now) return;
    const seen = observed.current;
    for (const child of seen.keys()) {
      if (child.isConnected) continue;
      observer.unobserve(child);
      seen.delete(child);
    }
    for (const child of element.querySelectorAll<HTMLElement>('[data-item]')) {
      const key = now.keys[Number(child.dataset.item)];
      const was = seen.get(child);
      if (was === key && seen.has(child)) continue;
      if (seen.has(child)) observer.unobserve(child);
      seen.set(child, key);
      observer.observe(child);
    }
  };

  // After each drawing: the anchored item back where it stood on the screen
  // when the items above it moved it. (Reading or setting the scroll offset
  // here would lay the page out before its frame; it is done only then.)
  const shownTotal = useRef(0);
  useLayoutEffect(() => {
    const box = scroller.current;
    const held = anchor.current;
    const index = held && layout.indexOf.get(held.key);
    if (box && held && index !== undefined && Math.abs(layout.offsets[index] - held.offset) >= 0.5) {
      held.offset = layout.offsets[index];
      box.scrollTop = listTop.current + held.offset + held.delta;
    }
    // A list grown shorter than where the visible area stood scrolls back by
    // itself, without a scroll event: draw what is there now.
    const total = layout.offsets[layout.items.length];
    if (total < shownTotal.current && total < view.current.top + view.current.height) follow.current(false);
    shownTotal.current = total;
    observeDrawn();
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
