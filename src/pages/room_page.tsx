// The resident's room screen: the selected room's lock, its authorised
// people, the lock operations and the way to the door records, in a
// pull-to-refresh list that reloads the rooms and the selected room's lock.
import { IonButton } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { Global } from '../common/global';
import { ShortcutRequests } from '../common/shortcut_requests';
import { useScreenState } from '../common/screen_state';
import { useScale } from '../common/scale';
import type { LockDetail } from '../models/lock_detail';
import { roomAt, selectRoom } from '../models/room_checked';
import { Platform } from '../platform/platform';
import type { BaseResp } from '../services/base_resp';
import { HttpUtils } from '../services/http_utils';
import { bleOpenDoor } from '../services/lock_orders';
import { CardHeader, LockInfoCard, OperationButton, PermissionCard } from '../widgets/lock_cards';
import { RefreshList } from '../widgets/refresh_list';
import { closeRoomPicker } from '../widgets/room_picker';
import { PEOPLE_CACHE_PATH, readLockDetail, RoomScreenState } from './room_screen_state';
import { Screens } from './screens';
import { TimeUtil } from '../utils/time_utils';
import { Verdict } from '../utils/verdict';
import { isolated } from '../utils/bidi';

export const ROOMS_ADDRESS = '/wxapps/people/getPeopleCheck';
export const LOCK_DETAIL_ADDRESS = '/wxapps/unitlocation/getRoom';
export const OPEN_LOCK_ADDRESS = '/wxapps/order/openLock';
export const FINGERPRINT_ADDRESS = '/wxapps/order/IssueFingerprintPassword';
export const PASSWORD_ADDRESS = '/wxapps/order/issuedPassword';

/** Shown for a room whose record carries no lock. */
export const NO_LOCK_TEXT = '该房间没有门锁信息';
/** Shown for a successful answer that carries no text. */
export const DONE_TEXT = '操作成功';

/** A local moment as the end time text: "2024-05-06 14:30:00.000". */
export function formatEndTime(moment: Date): string {
  return TimeUtil.toDateTimeString(moment);
}

/**
 * The text to show for an operation's answer: its `data` when that is a text
 * (or a number, as a password may come), otherwise the envelope's message.
 */
export function answerText(resp: BaseResp): string {
  const data = resp.data;
  if (typeof data === 'string') return data;
  if (typeof data === 'number' && Number.isFinite(data)) return String(data);
  return resp.msg || DONE_TEXT;
}

export interface OperationStates {
  remoteOpen: boolean;
  fingerprint: boolean;
  password: boolean;
  bluetooth: boolean;
  faceSignIn: boolean;
}

/** Which operation buttons are enabled for the user's own entry of the lock. */
export function operationStates(lockDetail: LockDetail | undefined): OperationStates {
  const own = lockDetail?.peopleVO;
  return {
    remoteOpen: own?.openLockAuthority === '1',
    fingerprint: own?.inputFingerprintAuthority === '1',
    password: own?.logoutAuthority === '1',
    bluetooth: true,
    faceSignIn: true,
  };
}

/** The remote opening's question, the room's name isolated inside it. */
export function remoteOpenQuestion(roomName: string | undefined): string {
  return `是否开启${isolated(roomName ?? '')}房间？`;
}

export class RoomPageState extends RoomScreenState {
  constructor() {
    // A room picked during a refresh gets one more refresh after it.
    super({ whileRefreshing: 'again' });
  }

  protected override reload(): Promise<boolean> {
    return this._loadData();
  }

  /** Counts the shortcut's requests to focus "蓝牙开锁"; the screen focuses it on each. */
  doorButtonFocus = 0;
  private stopDoorRequests?: () => void;

  protected override start(): void {
    super.start();
    this.stopDoorRequests = ShortcutRequests.door.listen(() => this.takeDoorRequest());
    this.takeDoorRequest();
  }

  protected override stop(): void {
    this.stopDoorRequests?.();
    super.stop();
  }

  /**
   * The "蓝牙开锁" shortcut: once the rooms and the selected room's lock have
   * loaded, the opening runs as the button runs it (with no room, or a room
   * without a lock, it tells the user so), or the button takes the focus for
   * the user's tap.
   */
  private takeDoorRequest(): void {
    const opening = ShortcutRequests.door.take();
    if (!opening) return;
    void this.refreshController.whenIdle().then(() => {
      if (this.disposed) return;
      if (opening === 'focus') {
        this.doorButtonFocus++;
        this.changed();
      } else if (Platform.loading.openCount === 0) {
        this.bleOpenDoor();
      }
    });
  }

  /** The whole reload: people cache, rooms, then the selected room's lock. True when the lock arrived. */
  async _loadData(): Promise<boolean> {
    await HttpUtils.request(PEOPLE_CACHE_PATH);
    await this._loadCheckedRoom();
    const room = this.selectedRoom;
    if (!room) return false;
    const index = this.selectedIndex;
    const resp = await HttpUtils.forward(LOCK_DETAIL_ADDRESS, { locationID: room.locationID });
    if (!resp) return false;
    const lockDetail = readLockDetail(resp);
    if (!lockDetail) return false;
    // A room picked while the request was under way has its own reload coming:
    // this lock is not the selected room's.
    if (this.selectedIndex !== index) return false;
    this.lockDetail = lockDetail;
    this.changed();
    return true;
  }

  /** The rooms; any failure clears the rooms and the lock. */
  _loadCheckedRoom(): Promise<void> {
    return this.loadRoomList({ address: ROOMS_ADDRESS, name: '房间列表', printAnswer: true });
  }

  // ---- the room chooser -------------------------------------------------------

  _buildRoomPicker(): void {
    void this.showRoomPicker();
  }

  /** The chooser's "确定": select, reload, tell the controller and the door records, close. */
  override _onRoomConfirmed(index: number): void {
    const room = roomAt(this.roomChecked, index);
    if (room) {
      selectRoom(this, index);
      this.changed();
      void this.refreshController.requestRefresh();
      if (room.locationID !== undefined) this.userController.changeRoomId(room.locationID);
      if (Global.roomHasChanged !== undefined) Global.roomHasChanged = true;
    }
    closeRoomPicker();
  }

  // ---- the operations -----------------------------------------------------------

  async remoteOpenPressed(): Promise<void> {
    const room = this.selectedRoom;
    if (!room) return;
    const ok = await Platform.dialogs.confirm('远程开锁', remoteOpenQuestion(room.roomName));
    if (ok) await this._remoteOpenDoor();
  }

  async _remoteOpenDoor(): Promise<void> {
    const room = this.selectedRoom;
    if (!room) return;
    const resp = await HttpUtils.forward(OPEN_LOCK_ADDRESS, { locationID: room.locationID });
    // Refused or unreachable, the client has shown why; felt either way.
    if (resp) Verdict.success(answerText(resp));
    else Verdict.failure();
  }

  async fingerprintPressed(): Promise<void> {
    if (!this.selectedRoom) return;
    const ok = await Platform.dialogs.confirm('指纹录入密码', '是否录入指纹密码？');
    if (ok) await this._inputFingerprint();
  }

  async _inputFingerprint(): Promise<void> {
    const room = this.selectedRoom;
    if (!room) return;
    const resp = await HttpUtils.forward(FINGERPRINT_ADDRESS, { locationID: room.locationID });
    if (resp) await Platform.dialogs.alert('密码', answerText(resp));
  }

  async passwordPressed(): Promise<void> {
    if (!this.selectedRoom) return;
    const moment = await Platform.nav.push<Date>(Screens.dateTimePicker());
    if (!(moment instanceof Date) || Number.isNaN(moment.getTime())) return;
    await this._issuedPassword(formatEndTime(moment));
  }

  async _issuedPassword(endTime: string): Promise<void> {
    const room = this.selectedRoom;
    if (!room) return;
    console.log(endTime);
    const resp = await HttpUtils.forward(PASSWORD_ADDRESS, { endTime, locationID: room.locationID });
    if (resp) await Platform.dialogs.alert('密码', answerText(resp));
  }

  /** The Bluetooth opening of the room selected at each step of the flow. */
  bleOpenDoor(): void {
    void bleOpenDoor(() => this.selectedRoom);
  }

  faceSignInPressed(): void {
    const room = this.selectedRoom;
    if (!room) return;
    if (room.lockMacID === undefined) {
      Platform.toast.show(NO_LOCK_TEXT);
      return;
    }
    void Platform.nav.push(Screens.faceSignIn(room.lockMacID));
  }
}

// ---- the screen -------------------------------------------------------------------

/** "蓝牙开锁", which takes the focus when the shortcut asks for it. */
function DoorButton({ state, disabled }: { state: RoomPageState; disabled: boolean }) {
  const box = useRef<HTMLSpanElement>(null);
  const requests = state.doorButtonFocus;
  useEffect(() => {
    if (requests === 0) return;
    const host = box.current?.querySelector<HTMLElement>('ion-button');
    // The native button inside Ionic's takes the focus (and is scrolled to).
    (host?.shadowRoot?.querySelector<HTMLElement>('button') ?? host)?.focus();
  }, [requests]);
  return (
    <span ref={box} style={{ display: 'contents' }}>
      <OperationButton label="蓝牙开锁" disabled={disabled} action={() => state.bleOpenDoor()} />
    </span>
  );
}

function OperationCard({ state }: { state: RoomPageState }) {
  const s = useScale();
  const enabled = operationStates(state.lockDetail);
  return (
    <div className="lock-card" data-card="operations">
      <CardHeader icon="icon_operation" title="门锁操作" />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, padding: `${s.h(15)}px ${s.w(12)}px` }}>
        <OperationButton label="远程开锁" disabled={!enabled.remoteOpen} action={() => state.remoteOpenPressed()} />
        <OperationButton label="指纹录入密码" disabled={!enabled.fingerprint} action={() => state.fingerprintPressed()} />
        <OperationButton label="下发密码" disabled={!enabled.password} action={() => state.passwordPressed()} />
        <DoorButton state={state} disabled={!enabled.bluetooth} />
        <OperationButton label="人脸签到" disabled={!enabled.faceSignIn} action={() => state.faceSignInPressed()} />
      </div>
    </div>
  );
}

function UserCard({ onViewRecords }: { onViewRecords?: () => void }) {
  const s = useScale();
  return (
    <div className="lock-card" data-card="user">
      <CardHeader icon="icon_user" title="用户操作" />
      <div style={{ display: 'flex', justifyContent: 'center', padding: `${s.h(15)}px 0` }}>
        <IonButton
          disabled={!onViewRecords}
          onClick={() => onViewRecords?.()}
          style={{ minWidth: s.w(100), minHeight: 40, fontSize: s.sp(14), margin: 0 }}
        >
          查看开门记录
        </IonButton>
      </div>
    </div>
  );
}

export interface RoomPageProps {
  /** Shows the door records (the home screen's second tab); the button is disabled without it. */
  onViewRecords?: () => void;
}

export function RoomPage({ onViewRecords }: RoomPageProps) {
  const state = useScreenState(() => new RoomPageState());
  const s = useScale();
  return (
    <RefreshList controller={state.refreshController}>
      <div style={{ padding: 4 }}>
        <LockInfoCard room={state.selectedRoom} lockDetail={state.lockDetail} onPickRoom={() => state._buildRoomPicker()} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: s.h(15), padding: `${s.h(15)}px ${s.w(10)}px` }}>
        <PermissionCard lockDetail={state.lockDetail} />
        <OperationCard state={state} />
        <UserCard onViewRecords={onViewRecords} />
      </div>
    </RefreshList>
  );
}
