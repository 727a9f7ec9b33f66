// The administrator's manage screen: one of his rooms, its lock and authorised
// people, and the operation card (Bluetooth opening, fingerprint and whitelist
// issuing), in a pull-to-refresh list. Its state is in manage_page_state.ts.
import { useScale } from '../common/scale';
import { useScreenState } from '../common/screen_state';
import { CardHeader, LockInfoCard, OperationButton, PermissionCard, run } from '../widgets/lock_cards';
import { RefreshList } from '../widgets/refresh_list';
import { ManagePageState } from './manage_page_state';

export { ManagePageState } from './manage_page_state';

/** The operations on the selected room's lock; each button starts its flow on `state`. */
export function OperationCard({ state }: { state: Pick<ManagePageState, 'bleOpenDoor' | '_showPeopleSinglePicker' | '_showPeoplePicker'> }) {
  const s = useScale();
  return (
    <div className="lock-card" data-card="operations">
      <CardHeader icon="icon_operation" title="门锁操作" gapBelow={5} />
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: `15px ${s.w(12)}px 5px` }}>
        <OperationButton label="蓝牙开锁" action={() => state.bleOpenDoor()} />
        <OperationButton label="下发指纹" action={() => state._showPeopleSinglePicker()} />
        <OperationButton label="下发白名单" action={() => state._showPeoplePicker()} />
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
