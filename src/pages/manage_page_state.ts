// The state of the administrator's manage screen: the rooms he manages, the
// selected room's lock and people, the room chooser and the three lock
// operations (Bluetooth opening, fingerprint and whitelist issuing).
import type { PeopleList } from '../models/lock_detail';
import { roomAt, selectRoom } from '../models/room_checked';
import { Platform } from '../platform/platform';
import { HttpUtils } from '../services/http_utils';
import { bleIssueFingerPrint, bleIssueWhiteList } from '../services/lock_issuing';
import { bleOpenDoor, NO_ROOM_TEXT } from '../services/lock_orders';
import { closeRoomPicker } from '../widgets/room_picker';
import { closePeoplePicker, PEOPLE_PICKER_KIND } from '../widgets/people_picker';
import { PEOPLE_SINGLE_PICKER_KIND } from '../widgets/people_single_picker';
import { PEOPLE_CACHE_PATH, readLockDetail, RoomScreenState } from './room_screen_state';
import { Screens } from './screens';

export const MANAGE_ROOMS_ADDRESS = '/wxapps/admin/getAdminRoomData';
export const MANAGE_LOCK_DETAIL_ADDRESS = '/wxapps/unitlocation/getRooms';

export const NO_PEOPLE_TEXT = '该房间没有授权人员';

export class ManagePageState extends RoomScreenState {
  /** Set when another room was chosen after the lock detail request left: its answer is not this room's. */
  private detailOutdated = false;

  constructor() {
    // A refresh asked for while one runs is ignored. The shared room
    // selection is held only: choosing a room here never changes it.
    super();
  }

  /**
   * The refresh action: `_loadData`, once more when a room chosen meanwhile
   * made its lock detail another room's, so the cards never show one room's
   * lock under another room's name.
   */
  protected override async reload(): Promise<boolean> {
    let ok: boolean;
    do {
      this.detailOutdated = false;
      ok = await this._loadData();
    } while (this.detailOutdated && !this.isDisposed);
    return ok;
  }

  /** The whole reload, in order: people cache, rooms, people cache, the selected room's lock. True when the lock arrived. */
  async _loadData(): Promise<boolean> {
    await HttpUtils.request(PEOPLE_CACHE_PATH);
    await this._loadManageRooms();
    if (!this.selectedRoom) return false;
    await HttpUtils.request(PEOPLE_CACHE_PATH);
    const index = this.selectedIndex;
    const room = this.selectedRoom;
    if (!room) return false;
    const resp = await HttpUtils.forward(MANAGE_LOCK_DETAIL_ADDRESS, { locationID: room.locationID });
    if (this.selectedIndex !== index) {
      this.detailOutdated = true;
      return false;
    }
    if (!resp) return false;
    const lockDetail = readLockDetail(resp);
    if (!lockDetail) return false;
    this.lockDetail = lockDetail;
    this.changed();
    return true;
  }

  /** The managed rooms; any failure clears the rooms and the lock. */
  _loadManageRooms(): Promise<void> {
    return this.loadRoomList({ address: MANAGE_ROOMS_ADDRESS, name: '管理房间' });
  }

  // ---- the room chooser -------------------------------------------------------

  /** Opens the manage screen's room chooser; completes when it closes. */
  _showRoomPicker(): Promise<void> {
    return this.showRoomPicker();
  }

  /** The chooser's "确定": select (this screen only), reload, close. */
  override _onRoomConfirmed(index: number): void {
    if (roomAt(this.roomChecked, index)) selectRoom(this, index);
    this.changed();
    void this.refreshController.requestRefresh();
    closeRoomPicker();
  }

  // ---- the operations -----------------------------------------------------------

  /** The Bluetooth opening of the room selected at each step of the flow. */
  async bleOpenDoor(): Promise<void> {
    await bleOpenDoor(() => this.selectedRoom);
  }

  /** The authorised people to choose from, or none after telling the user why. */
  private peopleToChoose(): readonly PeopleList[] | undefined {
    const people = this.lockDetail?.peopleList;
    if (!people?.length) {
      Platform.toast.show(NO_PEOPLE_TEXT);
      return undefined;
    }
    if (!this.selectedRoom) {
      Platform.toast.show(NO_ROOM_TEXT);
      return undefined;
    }
    return people;
  }

  /** "下发白名单": choose people, then push their whitelist (not waited for). */
  async _showPeoplePicker(): Promise<void> {
    const people = this.peopleToChoose();
    if (!people) return;
    const ids = await Platform.nav.push<string>(
      Screens.peoplePicker({ people, onConfirm: (chosen) => closePeoplePicker(PEOPLE_PICKER_KIND, chosen) }),
    );
    if (typeof ids === 'string') void this.bleIssueWhiteList(ids);
  }

  /** "下发指纹": choose one person, then push his fingerprints (not waited for). */
  async _showPeopleSinglePicker(): Promise<void> {
    const people = this.peopleToChoose();
    if (!people) return;
    const id = await Platform.nav.push<string>(
      Screens.peopleSinglePicker({ people, onConfirm: (chosen) => closePeoplePicker(PEOPLE_SINGLE_PICKER_KIND, chosen) }),
    );
    if (typeof id === 'string') void this.bleIssueFingerPrint(id);
  }

  bleIssueWhiteList(peopleIDs: string): Promise<void> {
    return bleIssueWhiteList(() => this.selectedRoom, peopleIDs);
  }

  bleIssueFingerPrint(peopleID: string): Promise<void> {
    return bleIssueFingerPrint(() => this.selectedRoom, peopleID);
  }
}
