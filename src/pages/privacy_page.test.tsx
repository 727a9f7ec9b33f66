// The privacy screen in a real browser: the bundled policy shown as a
// percent-encoded data URI in a frame that runs no scripts.
import '@ionic/react/css/core.css';
import { act } from '../test_support/act';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { FakeNav } from '../platform/fake/fakes';
import { installPlatform } from '../platform/platform';
import { PrivacyPage, privacyDataUri } from './privacy_page';

let root: Root | undefined;
let host: HTMLElement | undefined;

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  setupIonicReact({ mode: 'md', animated: false });
});

afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
  root = undefined;
  host = undefined;
  // This puts back the spied `console.log` and `window.fetch`; otherwise the 404 of the
  // unreadable-asset test would also answer later tests.
  vi.restoreAllMocks();
});

async function mount() {
  const nav = new FakeNav();
  // The fake navigation is installed before rendering and returned, so a test can watch the same
  // object that the page's back button uses.
  installPlatform({ nav });
  host = document.createElement('div');
  // The page is laid out absolutely with `inset: 0` and its frame takes the remaining height, so
  // the host has a position and a size of its own.
  host.style.cssText = 'position:relative;width:375px;height:667px';
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(<IonApp>{<PrivacyPage />}</IonApp>));
  return nav;
}

/**
 * A function rather than a value, because each test mounts into a new host.
 */
const frame = () => host!.querySelector('iframe')!;

describe('PrivacyPage', () => {
  it('encodes the document as UTF-8 percent-encoding, not Base64', () => {
    // Each UTF-8 byte is escaped, so 隐 becomes %E9%9A%90, and the literal percent sign becomes
    // %25, without which decoding would misread it.
    expect(privacyDataUri('<p>隐私 & 100%</p>')).toBe('data:text/html;charset=utf-8,%3Cp%3E%E9%9A%90%E7%A7%81%20%26%20100%25%3C%2Fp%3E');
  });

  it('shows the bundled policy with its Chinese text in a sandboxed frame', async () => {
    await mount();
    // The first render has no `src`; it appears only once the asset has been read and the state
    // set.
    await vi.waitFor(() => expect(frame().getAttribute('src')).toMatch(/^data:text\/html;charset=utf-8,/));
    // An empty `sandbox` value applies all the restrictions, scripts included; a missing attribute
    // would give null here and apply none.
    expect(frame().getAttribute('sandbox')).toBe('');
    const html = decodeURIComponent(frame().getAttribute('src')!.slice('data:text/html;charset=utf-8,'.length));
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toMatch(/蓝牙/);
    expect(html).toMatch(/相机/);
    expect(html).not.toMatch(/<script/i);
    // The sandbox gives the frame an opaque origin: its document stays out of the app's reach.
    expect(frame().contentDocument).toBeNull();
  });

  it('stays blank, with no message, when the asset cannot be read', async () => {
    // The log call is also the signal to wait for: a failed read changes nothing on the screen
    // that could be polled.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(window, 'fetch').mockResolvedValue(new Response('missing', { status: 404 }));
    await mount();
    await vi.waitFor(() => expect(log).toHaveBeenCalled());
    // React leaves out an attribute whose value is undefined, so a missing `src` shows that the
    // URI was never set.
    expect(frame().hasAttribute('src')).toBe(false);
    expect(host!.textContent).toBe('隐私政策');
  });

  it('goes back with the back button', async () => {
    const nav = await mount();
    // Spying after the mount is early enough, since the button looks up `Platform.nav.pop` only
    // when clicked.
    const pop = vi.spyOn(nav, 'pop');
    await page.getByRole('button', { name: '返回' }).click();
    expect(pop).toHaveBeenCalledTimes(1);
  });
});
