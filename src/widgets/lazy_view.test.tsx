// A lazily loaded part in a real browser: a spinner in its place while its
// chunk loads, its content once there, and no spinner at all for a part
// whose chunk is already loaded (a tab shown again, a sheet closing).
import { act } from '../test_support/act';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { lazyModule } from '../utils/lazy_module';
import { LazyView, type LazyPlace } from './lazy_view';

let root: Root | undefined;
let host: HTMLElement | undefined;

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
  root = undefined;
});

function gated() {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const module = lazyModule(async () => {
    await gate;
    return { Part: () => <p className="part">内容</p> };
  });
  return { module, open };
}

async function render(node: React.ReactNode) {
  host ??= document.body.appendChild(document.createElement('div'));
  root ??= createRoot(host);
  await act(async () => root!.render(node));
}

describe('LazyView', () => {
  it.each<LazyPlace>(['screen', 'tab', 'dialog'])('as a %s: "加载中" until the chunk is there, then its content', async (place) => {
    const { module, open } = gated();
    await render(<LazyView module={module} place={place} render={(m) => <m.Part />} />);
    const waiting = host!.querySelector('[aria-label="加载中"]');
    expect(waiting?.getAttribute('aria-busy')).toBe('true');
    expect(host!.querySelector('.lazy-spinner')).not.toBeNull();
    await act(async () => open());
    expect(host!.querySelector('.part')?.textContent).toBe('内容');
    expect(host!.querySelector('[aria-label="加载中"]')).toBeNull();
  });

  it('a chunk already loaded is drawn in the first frame, without a spinner', async () => {
    const { module, open } = gated();
    open();
    await module.load();
    host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    act(() => root!.render(<LazyView module={module} place="tab" render={(m) => <m.Part />} />));
    expect(host.querySelector('.part')?.textContent).toBe('内容');
    expect(host.querySelector('.lazy-spinner')).toBeNull();
  });
});
