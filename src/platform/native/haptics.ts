// The verdict felt: the haptics plugin's success and error notifications on a
// phone (the system's own patterns), the Vibration API in a browser that has
// it (a short pulse for a success, two for a failure). Neither ever throws or
// holds up the flow that reports the verdict.
import type { HapticFeel, HapticsPort } from '../ports';

/** Browser vibration patterns in milliseconds: one short pulse, or two with a pause between. */
export const VIBRATION_PATTERNS: Readonly<Record<HapticFeel, readonly number[]>> = {
  success: [40],
  error: [60, 90, 60],
};

export function createNativeHaptics(): HapticsPort {
  // The plugin loads on the first verdict, not with the first screen.
  let plugin: Promise<typeof import('@capacitor/haptics')> | undefined;
  return {
    notify(feel) {
      plugin ??= import('@capacitor/haptics');
      plugin
        .then(({ Haptics, NotificationType }) =>
          Haptics.notification({ type: feel === 'success' ? NotificationType.Success : NotificationType.Error }),
        )
        .catch(() => undefined);
    },
  };
}

/** `vibrate` is the browser's `navigator.vibrate`, absent where there is none (iOS Safari, desktops). */
export function createBrowserHaptics(vibrate: ((pattern: number[]) => boolean) | undefined): HapticsPort {
  return {
    notify(feel) {
      try {
        vibrate?.([...VIBRATION_PATTERNS[feel]]);
      } catch {
        // A browser may refuse (no user activation yet): the toast still tells.
      }
    },
  };
}
