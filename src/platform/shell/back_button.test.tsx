// The hardware back button with Ionic's own back-button handling: an open
// sheet takes the press first; only the next press reaches the stack.
import '@ionic/react/css/core.css';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, IonModal, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { handleHardwareBack } from './back_button';

let root: Root | undefined;
let host: HTMLElement | undefined;
let stopHandling: (() => void) | undefined;

beforeAll(() => {
  // As in the native shell, where Ionic listens to the document's "backbutton".
  setupIonicReact({ mode: 'md', animated: false, hardwareBackButton: true });
});

afterEach(() => {
  stopHandling?.();
  root?.unmount();
  host?.remove();
  root = stopHandling = host = undefined;
});

const press = () => document.dispatchEvent(new Event('backbutton'));

function render(sheetOpen: boolean, onDismissed: () => void) {
  flushSync(() =>
    root!.render(
      <IonApp>
        <IonModal className="probe-sheet" isOpen={sheetOpen} initialBreakpoint={1} breakpoints={[0, 1]} onDidDismiss={onDismissed}>
          <div>单位</div>
        </IonModal>
      </IonApp>,
    ),
  );
}

describe('hardware back', () => {
  it('closes an open sheet first; a later press pops the stack, or leaves the app from the first screen', async () => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    const dismissed = vi.fn();
    render(false, dismissed);
    // Ionic starts its back-button handling a moment after the app is in the page.
    const seen = vi.fn();
    document.addEventListener('ionBackButton', seen);
    await vi.waitFor(() => {
      press();
      expect(seen).toHaveBeenCalled();
    });
    document.removeEventListener('ionBackButton', seen);

    let screens = 2;
    const back = vi.fn(() => (screens > 1 ? (screens--, true) : false));
    const exit = vi.fn();
    stopHandling = handleHardwareBack(document, back, exit);

    render(true, dismissed);
    await vi.waitFor(() => expect(document.querySelector('ion-modal.probe-sheet.show-modal')).not.toBeNull());
    press();
    await vi.waitFor(() => expect(dismissed).toHaveBeenCalledTimes(1));
    expect(back).not.toHaveBeenCalled();
    expect(exit).not.toHaveBeenCalled();
    render(false, dismissed);

    await vi.waitFor(() => {
      press();
      expect(back).toHaveBeenCalledTimes(1);
    });
    expect(exit).not.toHaveBeenCalled();
    press();
    await vi.waitFor(() => expect(exit).toHaveBeenCalledTimes(1));
    expect(back).toHaveBeenCalledTimes(2);
  });
});
