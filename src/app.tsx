// The application root: screen scaling, the toast and loading overlay service,
// the dialogs and the navigation stack whose first screen depends on whether a
// profile is held.
import { useState, type ReactNode } from 'react';
import { Global } from './common/global';
import { ScaleProvider, useScale } from './common/scale';
import { Screens } from './pages/screens';
import { installPlatform, Platform } from './platform/platform';
import { createNavigation } from './platform/shell/navigation';
import { createOverlays } from './platform/shell/overlays';
import { createDialogs } from './platform/shell/dialogs';
import { OfflineNotice } from './platform/shell/offline_notice';
import { HttpUtils, replaceTopWith } from './services/http_utils';
import { startShortcuts, withdrawShortcuts } from './pages/shortcuts';

export const APP_TITLE = '岚栖科技';

const INTERACTIVE = 'input, textarea, select, button, a, label, [role="button"], [role="radio"], [role="checkbox"], ion-button, ion-input, ion-textarea, ion-select, ion-radio, ion-checkbox, [contenteditable="true"]';

/** Hides the soft keyboard on taps that no control on the first screen takes. */
export function KeyboardTapCatcher({ children }: { children: ReactNode }) {
  return (
    <div
      className="tap-catcher"
      onClick={(event) => {
        const target = event.target as Element | null;
        if (target?.closest?.(INTERACTIVE)) return;
        Platform.keyboard.hide();
      }}
    >
      {children}
    </div>
  );
}

/** The theme's body text: black at font size 14 scaled. */
export const BODY_TEXT = { color: '#000000', fontSize: 14 };

/**
 * Sets the theme's body text for everything inside it; texts with a size of
 * their own keep it. Takes no room of its own in the layout.
 */
export function ThemeBodyText({ children }: { children: ReactNode }) {
  const { sp } = useScale();
  return (
    <div className="app-body-text" style={{ display: 'contents', color: BODY_TEXT.color, fontSize: sp(BODY_TEXT.fontSize) }}>
      {children}
    </div>
  );
}

function createShell() {
  const overlays = createOverlays();
  const dialogs = createDialogs();
  const first = Global.userModel ? Screens.home() : Screens.login();
  const navigation = createNavigation(first, { wrapInitial: (node) => <KeyboardTapCatcher>{node}</KeyboardTapCatcher> });
  installPlatform({ toast: overlays.toast, loading: overlays.loading, dialogs: dialogs.dialogs, nav: navigation.port });
  const toSignIn = replaceTopWith(Screens.login);
  HttpUtils.onUnauthorized = () => {
    withdrawShortcuts();
    toSignIn();
  };
  // After the first render: a shortcut that started the app acts on the screens it finds.
  queueMicrotask(startShortcuts);
  return { ...overlays, ...dialogs, ...navigation };
}

export function MyApp() {
  const [shell] = useState(createShell);
  return (
    // Ionic's app root by tag: Ionic defines it right after the first frame.
    <ion-app>
      <ScaleProvider>
        <ThemeBodyText>
          <shell.NavHost />
          <shell.DialogHost />
          <shell.OverlayHost />
          <OfflineNotice />
        </ThemeBodyText>
      </ScaleProvider>
    </ion-app>
  );
}
