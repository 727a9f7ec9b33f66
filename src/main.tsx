// Entry: platform services, then the stored profile, then the application root.
// Ionic, the screens behind the first one and the device facilities (Bluetooth,
// camera) are chunks of their own, fetched after the first screen is drawn.
// The platform wiring comes first: the store starts opening before React's code runs.
import { initPlatformServices } from './platform/wiring';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';
import { Global } from './common/global';
import { registerWebApp } from './platform/web_app';
import { afterFirstFrame, ionic, preloadWhenIdle, prepareIonicDocument } from './platform/ionic';
import { dialogView } from './platform/shell/dialogs';
import { MyApp } from './app';
import { Platform } from './platform/platform';
import { hideLaunchScreen } from './platform/native/launch_screen';

/** Start-up found a stored sign-in it could not use. */
const PROFILE_LOST_TEXT = '登录信息已失效，请重新登录';

async function main(): Promise<void> {
  prepareIonicDocument();
  await initPlatformServices();
  await Global.init();
  createRoot(document.getElementById('root')!).render(<MyApp />);
  if (Global.profileLost) Platform.toast.show(PROFILE_LOST_TEXT);
  // A tap's dialog or loading spinner is then ready before the tap comes; the
  // offline copy of the app is set up in the same idle time.
  preloadWhenIdle(ionic, dialogView);
  afterFirstFrame(registerWebApp);
}

// The native launch screen goes once the first screen has been drawn, or at
// once when start-up fails, which it must never hide.
main().then(
  () => afterFirstFrame(() => void hideLaunchScreen()),
  (error: unknown) => {
    console.log('启动失败：', error instanceof Error ? error.message : String(error));
    void hideLaunchScreen();
  },
);
