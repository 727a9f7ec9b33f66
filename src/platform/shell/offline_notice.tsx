// A line along the bottom of every screen while the device has no network, so
// that an app opened offline says why nothing loads instead of failing
// request by request. It takes no taps: the screen under it stays usable.
import { useSyncExternalStore } from 'react';
import { Platform } from '../platform';

export const OFFLINE_TEXT = '当前网络不可用，请检查网络设置';

const subscribe = (changed: () => void) => Platform.network.subscribe(changed);
const isOnline = () => Platform.network.isOnline();

export function OfflineNotice() {
  const online = useSyncExternalStore(subscribe, isOnline, () => true);
  return online ? null : (
    <div className="app-offline" role="status">
      {OFFLINE_TEXT}
    </div>
  );
}
