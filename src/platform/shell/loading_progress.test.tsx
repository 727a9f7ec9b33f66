// The loading overlay of a long operation, in a real browser with the app's
// theme: its progress line under the spinner and its "取消" button.
import '@ionic/react/css/core.css';
import '../../theme/theme.css';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { createOverlays } from './overlays';

/**
 * Kept at module level so that the clean-up after each test reaches what mount made, even when the
 * test failed halfway.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;

afterEach(() => {
  // React takes its tree down while its container is still in the page, and only then does the
  // container go. An overlay left behind would also match the next test's role queries.
  root?.unmount();
  host?.remove();
  root = undefined;
  host = undefined;
});

function mount() {
  const overlays = createOverlays();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  // flushSync draws the host before mount returns, so a test can open an overlay on the very next
  // line.
  flushSync(() => root!.render(<overlays.OverlayHost />));
  return overlays;
}

const overlay = () => page.getByRole('dialog', { name: '加载中' });
const cancel = () => page.getByRole('button', { name: '取消' });

describe('loading overlay progress', () => {
  it('shows the line under the spinner, updated in place, and "取消" only while it is offered', async () => {
    const { loading } = mount();
    const handle = loading.show();
    await expect.element(overlay()).toBeVisible();
    // These two reads don't retry. The wait above makes sure the overlay is drawn, so null means
    // no progress line rather than one that is still to come.
    expect(document.querySelector('.app-loading-progress')).toBeNull();
    expect(document.querySelector('.app-loading button')).toBeNull();

    const onCancel = vi.fn();
    handle.update!({ text: '正在下发 0/200', onCancel });
    await expect.element(overlay()).toHaveTextContent('正在下发 0/200');
    handle.update!({ text: '正在下发 57/200', onCancel });
    await expect.element(overlay()).toHaveTextContent('正在下发 57/200');

    // Read only after the last text has arrived, since the layout can shift with it. Tops and
    // bottoms grow downwards, so the checks below mean spinner, line, button from top to bottom
    // without overlap.
    const spinner = document.querySelector('.app-loading ion-spinner')!.getBoundingClientRect();
    const line = document.querySelector('.app-loading-progress')!.getBoundingClientRect();
    const button = cancel().element().getBoundingClientRect();
    expect(line.top).toBeGreaterThanOrEqual(spinner.bottom);
    expect(button.top).toBeGreaterThanOrEqual(line.bottom);
    // A finger's tap area, inside the screen.
    expect(button.width).toBeGreaterThanOrEqual(40);
    expect(button.height).toBeGreaterThanOrEqual(40);
    expect(button.right).toBeLessThanOrEqual(375);

    // An update replaces the whole progress and isn't merged into the last one: leaving out
    // onCancel takes the button away.
    handle.update!({ text: '正在下发 200/200' });
    await expect.element(overlay()).toHaveTextContent('正在下发 200/200');
    await expect.element(cancel()).not.toBeInTheDocument();
    // Withdrawing the offer must not count as a cancel.
    expect(onCancel).not.toHaveBeenCalled();

    handle.close();
    await expect.element(overlay()).not.toBeInTheDocument();
  });

  it('"取消" calls its operation once, however often it is tapped', async () => {
    const { loading } = mount();
    const onCancel = vi.fn();
    loading.show().update!({ text: '正在下发 3/50', onCancel });
    await cancel().click();
    // The second tap needs the button to be still there, so a tap alone neither closes the overlay
    // nor removes the button; two taps still give one call.
    await cancel().click();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('shows the newest open overlay\'s progress, and none once that one closes and the others have none', async () => {
    const { loading } = mount();
    const plain = loading.show();
    // The newer handle has the progress and the older one has none, so closing the newer leaves an
    // open overlay with nothing to show under its spinner.
    const long = loading.show();
    long.update!({ text: '正在下发 1/20' });
    await expect.element(overlay()).toHaveTextContent('正在下发 1/20');
    long.close();
    await expect.element(overlay()).toBeVisible();
    expect(document.querySelector('.app-loading-progress')).toBeNull();
    // A closed handle's progress shows nothing again.
    long.update!({ text: '正在下发 2/20' });
    // The shared start of both texts is checked, which rules out the old 1/20 as well as the late
    // 2/20.
    await expect.element(overlay()).not.toHaveTextContent('正在下发');
    plain.close();
    await expect.element(overlay()).not.toBeInTheDocument();
  });

  it('closing every overlay drops the progress with them', async () => {
    const { loading } = mount();
    loading.show().update!({ text: '正在下发 9/30', onCancel: () => undefined });
    await expect.element(cancel()).toBeVisible();
    loading.closeAll();
    await expect.element(overlay()).not.toBeInTheDocument();
    // A fresh overlay must start bare; progress kept from before closeAll would show up here.
    loading.show();
    await expect.element(overlay()).toBeVisible();
    expect(document.querySelector('.app-loading-progress')).toBeNull();
  });
});
