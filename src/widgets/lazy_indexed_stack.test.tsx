// The lazy tab stack in a real browser: children are built on first display,
// kept mounted with their state and scroll position, and hidden from hits.
import { act } from '../test_support/act';
import { useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LazyIndexedStack } from './lazy_indexed_stack';

let root: Root | undefined;
let host: HTMLElement | undefined;

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
  root = undefined;
  host = undefined;
});

/** Every mount of a tab, by position: a remount would show up twice. */
let mounts: number[] = [];
let built: number[] = [];

function Tab({ position }: { position: number }) {
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    mounts.push(position);
  }, [position]);
  return (
    <div className="tab" data-tab={position} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        tab {position}: {taps}
      </button>
      <div className="scroller" style={{ flex: 1, overflowY: 'auto' }}>
        <div style={{ height: 3000 }}>long list {position}</div>
      </div>
    </div>
  );
}

async function show(index: number, itemCount = 3) {
  const node = (
    <div style={{ position: 'relative', width: 300, height: 400, display: 'flex', flexDirection: 'column' }}>
      <LazyIndexedStack
        index={index}
        itemCount={itemCount}
        itemBuilder={(p) => {
          built.push(p);
          return <Tab position={p} />;
        }}
      />
    </div>
  );
  if (!root) {
    mounts = [];
    built = [];
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  }
  await act(async () => root!.render(node));
}

const tab = (p: number) => host!.querySelector<HTMLElement>(`[data-tab="${p}"]`);
const shownTabs = () => [...host!.querySelectorAll<HTMLElement>('.tab')].filter((el) => el.checkVisibility({ visibilityProperty: true }));

describe('LazyIndexedStack', () => {
  it('builds only the shown position at insertion', async () => {
    await show(1);
    expect(new Set(built)).toEqual(new Set([1]));
    expect([tab(0), tab(1), tab(2)].map((el) => el !== null)).toEqual([false, true, false]);
    expect(shownTabs().map((el) => el.dataset.tab)).toEqual(['1']);
  });

  it('builds a position when it is first shown and keeps the hidden one alive with its state', async () => {
    await show(1);
    await act(async () => tab(1)!.querySelector('button')!.click());
    await act(async () => tab(1)!.querySelector('button')!.click());
    await show(0);
    expect(shownTabs().map((el) => el.dataset.tab)).toEqual(['0']);
    expect(tab(1)!.textContent).toContain('tab 1: 2');
    expect(tab(2)).toBeNull();
    await show(1);
    expect(shownTabs().map((el) => el.dataset.tab)).toEqual(['1']);
    expect(tab(1)!.querySelector('button')!.textContent).toBe('tab 1: 2');
    expect(mounts).toEqual([1, 0]);
  });

  it('keeps a hidden tab\'s scroll position', async () => {
    await show(0);
    const scroller = tab(0)!.querySelector<HTMLElement>('.scroller')!;
    scroller.scrollTop = 700;
    expect(scroller.scrollTop).toBe(700);
    await show(2);
    await show(0);
    expect(tab(0)!.querySelector<HTMLElement>('.scroller')!.scrollTop).toBe(700);
  });

  it('lets taps reach only the shown tab, and keeps hidden ones out of the accessibility tree', async () => {
    await show(0);
    await show(1);
    const box = host!.querySelector('.lazy-indexed-stack')!.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + 40, box.top + 10);
    expect(hit?.closest('[data-tab]')?.getAttribute('data-tab')).toBe('1');
    const hidden = tab(0)!.parentElement!;
    expect(hidden.inert).toBe(true);
    expect(hidden.getAttribute('aria-hidden')).toBe('true');
  });

  it.each([-1, 3, 1.5])('builds and shows nothing for the index %s', async (index) => {
    await show(index);
    expect(built).toEqual([]);
    expect(host!.querySelectorAll('.tab')).toHaveLength(0);
  });

  it('an index without a position hides the built tabs and builds nothing new', async () => {
    await show(2);
    await show(-1);
    expect(shownTabs()).toEqual([]);
    expect(tab(2)).not.toBeNull();
    expect(new Set(built)).toEqual(new Set([2]));
  });
});
