// The offline line follows the platform's network port, whichever adapter is wired.
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from '../../test_support/act';
import { FakeNetwork } from '../fake/fakes';
import { installPlatform, resetPlatform } from '../platform';
import { OFFLINE_TEXT, OfflineNotice } from './offline_notice';

let root: Root | undefined;
let host: HTMLElement | undefined;
let network: FakeNetwork;

beforeEach(() => {
  network = new FakeNetwork();
  // Has to come before the first render, because OfflineNotice reads Platform.network as it draws.
  installPlatform({ network });
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // The notice goes before the platform it reads is reset. Unmounting a root a second time does
  // nothing, so a test may already have done it.
  act(() => root?.unmount());
  host?.remove();
  resetPlatform();
});

describe('OfflineNotice', () => {
  it('shows the offline line only while the port says offline, and lets go of the port when it goes', () => {
    act(() => root!.render(<OfflineNotice />));
    expect(host!.textContent).toBe('');
    // act applies the re-render that the change sets off, so the text can be read on the next
    // line.
    act(() => network.set(false));
    expect(host!.querySelector('[role="status"]')?.textContent).toBe(OFFLINE_TEXT);
    act(() => network.set(true));
    expect(host!.textContent).toBe('');
    // Still one listener after going offline and back: the re-renders added none.
    expect(network.listenerCount).toBe(1);
    act(() => root!.unmount());
    expect(network.listenerCount).toBe(0);
  });
});
