// The native launch screen stays up (capacitor.config.json: launchAutoHide
// false) until the app has drawn its first screen, so the user never sees the
// blank web view between the two. It goes once that frame is drawn, or at once
// when start-up fails, so it can never hide a screen or stay up for good.
import { isNative } from './device';

/** What the adapter needs of `@capacitor/splash-screen`. */
export interface LaunchScreenPlugin {
  hide(options?: { fadeOutDuration?: number }): Promise<void>;
}

const FADE_OUT_MS = 200;

export async function hideLaunchScreen(
  native: () => boolean = isNative,
  load: () => Promise<LaunchScreenPlugin> = () => import('@capacitor/splash-screen').then((m) => m.SplashScreen),
): Promise<void> {
  if (!native()) return;
  try {
    await (await load()).hide({ fadeOutDuration: FADE_OUT_MS });
  } catch (error) {
    console.log('启动画面无法关闭：', error instanceof Error ? error.message : String(error));
  }
}
