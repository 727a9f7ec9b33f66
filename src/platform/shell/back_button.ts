// The Android hardware back button.
//
// Capacitor hands a press to the page as the document's "backbutton" event
// (only while an App "backButton" listener exists, see the wiring). Ionic turns
// that event into "ionBackButton" and runs one handler per press, the one with
// the highest priority: an open sheet or alert (priority 100) closes itself
// first, and only a later press reaches the navigation stack here.

/** Below Ionic's overlays (100) and menus (99), like Ionic's own routers. */
export const NAVIGATION_BACK_PRIORITY = 0;

interface BackButtonDetail {
  register(priority: number, handler: () => void | Promise<unknown>): void;
}

/** Pops the top screen on a press, or leaves the app from the first one. */
export function handleHardwareBack(target: Document, back: () => boolean, exit: () => void): () => void {
  const onBackButton = (event: Event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(NAVIGATION_BACK_PRIORITY, () => {
      if (!back()) exit();
    });
  };
  target.addEventListener('ionBackButton', onBackButton);
  return () => target.removeEventListener('ionBackButton', onBackButton);
}
