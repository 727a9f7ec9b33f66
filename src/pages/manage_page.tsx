// The administrator's manage screen: one of his rooms, its lock and authorised
// people, and the operation card (Bluetooth opening, fingerprint and whitelist
// issuing), in a pull-to-refresh list. Its state is in manage_page_state.ts.
import { IonButton } from '@ionic/react';
import { useScale } from '../common/scale';
import { useScreenState } from '../common/screen_state';
import { CardHeader, LockInfoCard, PermissionCard } from '../widgets/lock_cards';
import { RefreshList } from '../widgets/refresh_list';
import { ManagePageState } from './manage_page_state';
import { run } from './room_page';

export { ManagePageState } from './manage_page_state';

function OperationCard({ state }: { state: ManagePageState }) {
  const s = useScale();
  const button = (label: string, action: () => unknown) => (
    <IonButton
      key={label}
      onClick={() => run(action)}
      style={{ minWidth: s.w(100), minHeight: 40, fontSize: s.sp(14), margin: 0, fontWeight: 'normal' }}
    >
      {label}
    </IonButton>
  );
  return (
    <div className="lock-card" data-card="operations">
      <CardHeader icon="icon_operation" title="门锁操作" />
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: `15px ${s.w(12)}px 5px` }}>
        {button('蓝牙开锁', () => state.bleOpenDoor())}
        {button('下发指纹', () => state._showPeopleSinglePicker())}
        {button('下发白名单', () => state._showPeoplePicker())}
      </div>
    </div>
  );
}

export function ManagePage() {
  const state = useScreenState(() => new ManagePageState());
  const s = useScale();
  return (
    <RefreshList controller={state.refreshController}>
      <div style={{ padding: 4 }}>
        <LockInfoCard room={state.selectedRoom} lockDetail={state.lockDetail} onPickRoom={() => run(() => state._showRoomPicker())} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: s.h(15), padding: `${s.h(15)}px ${s.w(10)}px` }}>
        <PermissionCard lockDetail={state.lockDetail} />
        <OperationCard state={state} />
      </div>
    </RefreshList>
  );
}
