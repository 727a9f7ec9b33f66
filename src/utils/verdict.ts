// The verdict of a lock flow, shown and felt. A flow the user started and
// waits for (a Bluetooth opening, a whitelist or fingerprint push, a remote
// opening, a face sign-in) ends in one verdict: its message as a toast, and a
// success or an error notification the user feels without looking, once per
// ending. Messages that come before a flow is under way (Bluetooth off, no
// room chosen, nobody authorised, a form to complete) and a stop the user
// asked for are not verdicts and are not felt.
import { Platform } from '../platform/platform';
import type { HapticFeel } from '../platform/ports';

function feel(kind: HapticFeel): void {
  try {
    Platform.haptics.notify(kind);
  } catch {
    // Without a haptics port (a test wiring only what it needs) the toast still tells.
  }
}

export const Verdict = {
  /** A success: `text` as a toast (none when the flow shows its own), and a success felt. */
  success: (text?: string): void => {
    if (text !== undefined) Platform.toast.show(text);
    feel('success');
  },
  /** A failure: `text` as a toast (none when the HTTP client has told the user already), and an error felt. */
  failure: (text?: string): void => {
    if (text !== undefined) Platform.toast.show(text);
    feel('error');
  },
};
