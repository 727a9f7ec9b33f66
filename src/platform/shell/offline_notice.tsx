// A line along the bottom of every screen while the device has no network, so
// that an app opened offline says why nothing loads instead of failing
// request by request. It takes no taps: the screen under it stays usable.
import { useSyncExternalStore } from 'react';

export const OFFLINE_TEXT = '当前网络不可用，请检查网络设置';

function subscribe(changed: () => void): () => void {
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}

const isOnline = () => navigator.onLine;

export function OfflineNotice() {
  const online = useSyncExternalStore(subscribe, isOnline, () => true);
  return online ? null : (
    <div className="app-offline" role="status">
      {OFFLINE_TEXT}
    </div>
  );
}
