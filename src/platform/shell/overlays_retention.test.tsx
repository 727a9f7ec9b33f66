// The overlay host remembers the control last pressed, to keep a toast clear of
// it. A screen taken away after that press (the home screen after "注销") must
// not stay in memory through that memory of the press.
import { createRoot } from 'react-dom/client';
import { beforeAll, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { act } from '../../test_support/act';
import { createOverlays } from './overlays';

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

/** A screen with one control, pressed, then taken out of the page; only a weak reference to it is kept. */
function pressThenRemove(): WeakRef<Element> {
  const screen = document.body.appendChild(document.createElement('div'));
  screen.innerHTML = '<section><button type="button">注销</button></section>';
  const button = screen.querySelector('button')!;
  button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  button.click();
  screen.remove();
  return new WeakRef(screen.firstElementChild!);
}

it('lets a pressed control, and the screen around it, go once the screen is taken away', async () => {
  const overlays = createOverlays();
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  await act(async () => root.render(<overlays.OverlayHost />));
  try {
    const gone = pressThenRemove();
    // A later job: nothing of the pressing job holds the screen any more.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await cdp().send('HeapProfiler.collectGarbage');
    expect(gone.deref()).toBeUndefined();
  } finally {
    await act(async () => root.unmount());
    host.remove();
  }
});
