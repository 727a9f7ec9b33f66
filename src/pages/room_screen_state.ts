// What the room screen and the manage screen share: a pull-to-refresh list
// that reloads a room list and the selected room's lock, the selection of one
// room of that list, and the room chooser that changes it.
import { RefreshController, type RefreshControllerOptions } from '../common/refresh_controller';
import { ScreenState } from '../common/screen_state';
import { UserController } from '../controllers/user_controller';
import { asMap } from '../models/json_readers';
import { LockDetail } from '../models/lock_detail';
import { RoomChecked, dropOtherRoomsDetail, roomAt, selectRoom, type RoomSelection, type UnitList } from '../models/room_checked';
import { Platform } from '../platform/platform';
import type { BaseResp } from '../services/base_resp';
import { HttpUtils } from '../services/http_utils';
import { errorMessage } from '../utils/errors';
import { Screens } from './screens';

export const PEOPLE_CACHE_PATH = '/wxappx_login/link/updatePeopleCache';

export interface RoomListRequest {
  /** The forwarded address that answers the room list. */
  address: string;
  /** What the console lines call the list ("房间列表", "管理房间"). */
  name: string;
  /** Whether the answer's envelope is printed to the console. */
  printAnswer?: boolean;
}

export abstract class RoomScreenState extends ScreenState implements RoomSelection<LockDetail> {
  /** Runs `reload`; its options say what a refresh asked for while one runs does. */
  readonly refreshController: RefreshController;
  readonly userController = UserController.shared();
  selectedIndex = 0;
  lockDetail: LockDetail | undefined;
  roomChecked: RoomChecked | undefined;

  constructor(refreshOptions?: RefreshControllerOptions) {
    super();
    this.refreshController = new RefreshController(() => this.reload(), refreshOptions);
    this.refreshController.listen(() => this.changed());
  }

  /** The pull-to-refresh action: true when the selected room's lock arrived. */
  protected abstract reload(): Promise<boolean>;

  /** The room chooser's "确定" for the room at `index`. */
  abstract _onRoomConfirmed(index: number): void;

  protected override start(): void {
    void this.refreshController.requestRefresh();
  }

  protected override stop(): void {
    this.refreshController.dispose();
  }

  /** The room at `selectedIndex`, none without a room list or outside it. */
  get selectedRoom(): UnitList | undefined {
    return roomAt(this.roomChecked, this.selectedIndex);
  }

  /**
   * The room list. A selected index past its end falls back to the first
   * room, and a held lock detail of another room than the selected one is
   * dropped. Any failure clears the rooms and the lock; never throws.
   */
  protected async loadRoomList({ address, name, printAnswer = false }: RoomListRequest): Promise<void> {
    try {
      const resp = await HttpUtils.forward(address);
      if (!resp) throw new Error(`${name}请求失败`);
      if (printAnswer) console.log(resp.toString());
      const rooms = RoomChecked.fromJson(asMap(resp.data, 'data'));
      if (!rooms.unitList) throw new Error(`${name}没有 unitList`);
      this.roomChecked = rooms;
      if (this.selectedIndex > rooms.unitList.length - 1) selectRoom(this, 0);
      if (dropOtherRoomsDetail(this)) this.changed();
    } catch (error) {
      this.roomChecked = undefined;
      this.lockDetail = undefined;
      this.changed();
      console.log(`${name}无法读取：${errorMessage(error)}`);
    }
  }

  /** Opens the room chooser at the selected room; completes when it closes. */
  protected async showRoomPicker(): Promise<void> {
    await Platform.nav.push(
      Screens.roomPicker({
        rooms: this.roomChecked,
        initialIndex: this.selectedIndex,
        onConfirm: (index) => this._onRoomConfirmed(index),
      }),
    );
  }
}

/** The lock detail in a lock detail answer, printed first; none (and a console line) when it does not read. */
export function readLockDetail(resp: BaseResp): LockDetail | undefined {
  console.log(resp.toString());
  try {
    return LockDetail.fromJson(asMap(resp.data, 'data'));
  } catch (error) {
    console.log(`门锁信息无法读取：${errorMessage(error)}`);
    return undefined;
  }
}
