/*
 * Drives RoomPageState without rendering it, against a scripted back-end and fake platform
 * services, and checks both what it sends and what it holds afterwards. Mounting starts a reload
 * of people cache, rooms and the selected room's lock, and tests wait for the refresh controller
 * to become idle before looking at the state. Answers are replaced per test to make one step fail,
 * and the log of sent requests shows which room was asked for. The main rule under test is that a
 * lock is never shown under a room it does not belong to. Controllers and the global flag are
 * shared, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../common/global';
import { ControllerRegistry } from '../controllers/registry';
import { UserController } from '../controllers/user_controller';
import { LockDetail, PeopleList } from '../models/lock_detail';
import { roomLine } from '../models/room_checked';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fakes';
import { ok, refused, ScriptedBackend } from '../platform/fake/scripted_backend';
import { HttpUtils } from '../services/http_utils';
import { batteryText, lockStateText, peopleCountText, permissionCells } from '../widgets/lock_cards';
import { answerText, formatEndTime, operationStates, RoomPageState } from './room_page';
import { BaseResp } from '../services/base_resp';
import { Screens } from './screens';

// ---- a scripted back-end ------------------------------------------------------

let fakes: FakePlatform;
let backend: ScriptedBackend;

/**
 * The lock id is the location id plus 8700, so room 302 has lock 9002 and a test notices when one
 * id is sent in place of the other.
 */
const room = (locationID: number, roomName: string, buldingName: string | null = '1号楼') => ({
  buldingName, campusName: '东校区', locationID, lockMacID: locationID + 8700, roomName,
});
/**
 * The last room has a null building. A default parameter replaces only undefined, so the null
 * reaches the record.
 */
const ROOMS = [room(301, '301'), room(302, '302'), room(401, '401', null)];
/**
 * One value fills all three authorities: "1" allows every operation, the default "0" none.
 */
const person = (name: string, auth = '0') => ({
  inputFingerprintAuthority: auth, logoutAuthority: auth, openLockAuthority: auth, peopleID: name, peopleName: name,
});
/**
 * The extra fields are spread last so that a caller can override any of the defaults.
 */
const lock = (locationID: number, extra: Record<string, unknown> = {}) => ({
  locationID, lockBattery: 86, lockOnLine: 1, peopleList: [person('张三', '1')], peopleVO: person('张三', '1'), ...extra,
});

const to = (key: string) => backend.to(key);
const lockRequests = () => to('/wxapps/unitlocation/getRoom');

/**
 * The list is typed unknown and wrapped in a successful answer, so an empty or altered list can be
 * passed as easily as the usual three rooms.
 */
function answerRooms(unitList: unknown = ROOMS) {
  backend.answer('/wxapps/people/getPeopleCheck', ok({ peopleID: '2023001', unitList }));
}

/**
 * The answer is computed from the request's own locationID, so the lock that arrives reveals which
 * room was asked for.
 */
function answerLocks() {
  backend.answer('/wxapps/unitlocation/getRoom', (f: URLSearchParams) => ok(lock(Number(f.get('locationID')))));
}

/**
 * Resolves once the first refresh has ended, whether it completed or failed; callers check the
 * status themselves.
 */
async function loaded(): Promise<RoomPageState> {
  const state = new RoomPageState();
  state.mount();
  await state.refreshController.whenIdle();
  return state;
}

/** The screen loaded, then another room than the first chosen: operations must act on that one. */
async function loadedOnSecondRoom(): Promise<RoomPageState> {
  // Index 1 is room 302. An operation that wrongly used the first room would send 301 and be
  // caught.
  const state = await loaded();
  state._onRoomConfirmed(1);
  await state.refreshController.whenIdle();
  return state;
}

beforeEach(() => {
  // Requesting a temporary password logs its end time, which would otherwise clutter the test
  // output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fakes = installFakePlatform();
  backend = new ScriptedBackend();
  HttpUtils.configure({ baseUrl: 'http://127.0.0.1:1/', transport: backend });
  ControllerRegistry.reset();
  // Undefined has a meaning of its own here: confirming a room sets the flag only when it already
  // holds a value.
  Global.roomHasChanged = undefined;
  answerRooms();
  answerLocks();
});

afterEach(() => {
  // Puts back console.log and the spied Screens.faceSignIn, so no spy carries over into the next
  // test.
  vi.restoreAllMocks();
  ControllerRegistry.reset();
  Global.roomHasChanged = undefined;
});

// ---- loading ------------------------------------------------------------------------

describe('RoomPageState loading', () => {
  it('loads people cache, rooms and the first room\'s lock at first display', async () => {
    const state = await loaded();
    // The order matters: the lock request needs a locationID, which is known only after the rooms
    // have arrived.
    expect(backend.order()).toEqual([
      'GET /wxappx_login/link/updatePeopleCache',
      '/wxapps/people/getPeopleCheck',
      '/wxapps/unitlocation/getRoom',
    ]);
    expect(to('/wxappx_login/link/updatePeopleCache')[0].body).toBe('');
    expect(lockRequests()[0].fields.get('locationID')).toBe('301');
    expect(state.lockDetail?.locationID).toBe(301);
    expect(state.refreshController.status).toBe('completed');
  });

  it('with no rooms: one people cache and one rooms request, no lock request, empty cards', async () => {
    answerRooms([]);
    const state = await loaded();
    expect(to('/wxappx_login/link/updatePeopleCache')).toHaveLength(1);
    expect(to('/wxapps/people/getPeopleCheck')).toHaveLength(1);
    expect(lockRequests()).toHaveLength(0);
    // Nothing was refused, yet the refresh counts as failed: without a selected room the reload
    // returns false before it asks for a lock.
    expect(state.refreshController.status).toBe('failed');
    expect(roomLine(state.selectedRoom)).toBe('--');
    expect(batteryText(state.lockDetail)).toBe('剩余电量：0%');
    expect(lockStateText(state.lockDetail)).toBe('门锁状态：离线');
    expect(peopleCountText(state.lockDetail)).toBe('0人');
    expect(permissionCells(state.lockDetail)).toEqual([]);
  });

  it('falls back to the first room when the saved index is past the list, before the lock request', async () => {
    const state = await loaded();
    // Index 3 lies past the two rooms about to be answered, whose indexes are 0 and 1. The
    // fallback has to happen before the lock request, or there would be no room to ask about.
    state.selectedIndex = 3;
    answerRooms(ROOMS.slice(0, 2));
    // Emptying the log drops the first load, so the assertions below see only the refresh.
    backend.sent.length = 0;
    await state.refreshController.requestRefresh();
    expect(state.selectedIndex).toBe(0);
    expect(lockRequests().map((s) => s.fields.get('locationID'))).toEqual(['301']);
  });

  it('keeps the index when it is still inside the list', async () => {
    const state = await loaded();
    // Set directly rather than by confirming a room, so the only reload is the one requested
    // below.
    state.selectedIndex = 2;
    backend.sent.length = 0;
    await state.refreshController.requestRefresh();
    expect(lockRequests().map((s) => s.fields.get('locationID'))).toEqual(['401']);
    // Room 401 has no building, which leaves its place empty between the two dashes.
    expect(roomLine(state.selectedRoom)).toBe('东校区--401');
  });

  it.each([
    { what: 'the rooms request is refused', answer: refused('无权访问') },
    { what: 'data is not an object', answer: ok('rooms') },
    { what: 'a room does not convert', answer: ok({ unitList: [{ locationID: '301' }] }) },
    { what: 'there is no unitList', answer: ok({ peopleID: '2023001' }) },
  ])('clears rooms and lock when $what, with no lock request', async ({ answer }) => {
    const state = await loaded();
    // Proves that a lock was held first; otherwise the clearing below could pass without anything
    // having been cleared.
    expect(state.lockDetail).toBeDefined();
    backend.answer('/wxapps/people/getPeopleCheck', answer);
    backend.sent.length = 0;
    await state.refreshController.requestRefresh();
    expect(state.roomChecked).toBeUndefined();
    expect(state.lockDetail).toBeUndefined();
    expect(lockRequests()).toHaveLength(0);
    expect(state.refreshController.status).toBe('failed');
  });

  // An empty list is a valid answer, unlike a missing unitList, which clears the lock as well. The
  // comparison is by identity: the very same object must stay.
  it('keeps the held lock when the room list turns empty', async () => {
    const state = await loaded();
    const before = state.lockDetail;
    answerRooms([]);
    await state.refreshController.requestRefresh();
    expect(state.lockDetail).toBe(before);
    expect(state.selectedRoom).toBeUndefined();
  });

  it.each([
    { what: 'the lock request is refused', answer: refused('房间不存在') },
    { what: 'the lock data does not convert', answer: ok({ lockOnLine: '1' }) },
    { what: 'the lock data is a list', answer: ok([]) },
  ])('keeps the held lock and fails the refresh when $what', async ({ answer }) => {
    // The same room stays selected, so its last known lock is still true to its name. The reload
    // returns before it assigns a new one.
    const state = await loaded();
    const before = state.lockDetail;
    backend.answer('/wxapps/unitlocation/getRoom', answer);
    await state.refreshController.requestRefresh();
    expect(state.lockDetail).toBe(before);
    expect(state.refreshController.status).toBe('failed');
    // A failed request must still close any loading indicator it opened.
    expect(fakes.loading.openCount).toBe(0);
  });

  // The reload waits for the people cache but ignores its result, so a refusal costs only a toast.
  it('a refused people cache does not stop the loading', async () => {
    backend.answer('/wxappx_login/link/updatePeopleCache', refused('缓存失败'));
    const state = await loaded();
    expect(fakes.toast.texts).toContain('缓存失败');
    expect(state.refreshController.status).toBe('completed');
  });

  it('sends nothing more without another refresh', async () => {
    // A fake clock from the start, then a minute on it: no late, repeated or timed reload.
    vi.useFakeTimers();
    // Real timers must come back even when an assertion throws, because later tests poll with
    // setTimeout and would hang on a frozen clock.
    try {
      const state = await loaded();
      const count = backend.sent.length;
      expect(count).toBe(3);
      // The async variant also lets promise callbacks run between timers, so a reload started by a
      // timer would reach the log.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(backend.sent).toHaveLength(count);
      expect(state.refreshController.isRefreshing).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the cards', () => {
  it.each([
    { lockOnLine: 1, text: '门锁状态：在线' },
    { lockOnLine: 0, text: '门锁状态：离线' },
    { lockOnLine: 2, text: '门锁状态：离线' },
    { lockOnLine: undefined, text: '门锁状态：离线' },
  ])('lockOnLine $lockOnLine reads "$text"', ({ lockOnLine, text }) => {
    // Only the number 1 reads as online; 2 and a missing value both fall to offline.
    expect(lockStateText(new LockDetail({ lockOnLine }))).toBe(text);
  });

  it('shows the battery level, 0 without one', () => {
    expect(batteryText(new LockDetail({ lockBattery: 86 }))).toBe('剩余电量：86%');
    expect(batteryText(new LockDetail())).toBe('剩余电量：0%');
  });

  it('lays five people out in two rows with alternating backgrounds', () => {
    // The constructor takes three authorities before the id and the name, so those are left
    // undefined here.
    const people = ['甲', '乙', '丙', '丁', '戊'].map((n) => new PeopleList(undefined, undefined, undefined, n, n));
    const cells = permissionCells(new LockDetail({ peopleList: people }));
    // Four to a row: the person at index 4 opens row 1 at column 0. That cell is white like the
    // one above it, so the colours do not form a checkerboard.
    expect(cells.map((c) => [c.row, c.column])).toEqual([[0, 0], [0, 1], [0, 2], [0, 3], [1, 0]]);
    expect(cells.map((c) => c.background)).toEqual(['#ffffff', '#f2f2f2', '#ffffff', '#f2f2f2', '#ffffff']);
    expect(peopleCountText(new LockDetail({ peopleList: people }))).toBe('5人');
  });

  it('shows an empty name for a person without one', () => {
    expect(permissionCells(new LockDetail({ peopleList: [new PeopleList()] }))[0].name).toBe('');
  });
});

// ---- operations ------------------------------------------------------------------------

describe('operation buttons', () => {
  // The arguments follow the order of the buttons, while the constructor wants fingerprint,
  // logout, open.
  const vo = (open?: string, finger?: string, logout?: string) =>
    new LockDetail({ peopleVO: new PeopleList(finger, logout, open) });
  it.each([
    { what: 'no lock detail yet', lock: undefined, on: [false, false, false] },
    { what: 'no peopleVO', lock: new LockDetail(), on: [false, false, false] },
    { what: 'open "1", fingerprint "0", no logout', lock: vo('1', '0', undefined), on: [true, false, false] },
    { what: 'all three "1"', lock: vo('1', '1', '1'), on: [true, true, true] },
    { what: 'texts other than "1"', lock: vo('true', '01', ' 1'), on: [false, false, false] },
  ])('with $what', ({ lock: detail, on }) => {
    // Each authority is compared strictly with the text "1", so "01" or " 1" enables nothing. The
    // password button goes by the logout authority.
    const states = operationStates(detail);
    expect([states.remoteOpen, states.fingerprint, states.password]).toEqual(on);
    // These two stay enabled even without a lock; the checks happen after the press.
    expect([states.bluetooth, states.faceSignIn]).toEqual([true, true]);
  });
});

describe('RoomPageState operations', () => {
  it('remote opening asks about the room by name, then toasts the answer', async () => {
    backend.answer('/wxapps/order/openLock', ok('远程开锁指令已下发'));
    const state = await loadedOnSecondRoom();
    await state.remoteOpenPressed();
    // The room's name stands between the Unicode marks for first strong isolate and pop
    // directional isolate, so a right-to-left name cannot reorder the question around it.
    expect(fakes.dialogs.calls).toEqual([{ kind: 'confirm', title: '远程开锁', message: '是否开启\u2068302\u2069房间？' }]);
    expect(to('/wxapps/order/openLock').map((s) => s.body)).toEqual([
      'requestAddress=%2Fwxapps%2Forder%2FopenLock&locationID=302',
    ]);
    expect(fakes.toast.last).toBe('远程开锁指令已下发');
    expect(fakes.loading.shown).toBe(0);
  });

  it('cancelled dialogs send nothing', async () => {
    const state = await loaded();
    // Makes the fake dialog answer as if the user had cancelled.
    fakes.dialogs.answer = false;
    await state.remoteOpenPressed();
    await state.fingerprintPressed();
    expect(to('/wxapps/order/openLock')).toHaveLength(0);
    expect(to('/wxapps/order/IssueFingerprintPassword')).toHaveLength(0);
  });

  it('fingerprint entry shows the answer in the "密码" dialog', async () => {
    backend.answer('/wxapps/order/IssueFingerprintPassword', ok('请在门锁上输入 123456#'));
    const state = await loadedOnSecondRoom();
    await state.fingerprintPressed();
    // Two dialogs in order: the confirmation before the request, then the alert carrying the
    // answer's text.
    expect(fakes.dialogs.calls).toEqual([
      { kind: 'confirm', title: '指纹录入密码', message: '是否录入指纹密码？' },
      { kind: 'alert', title: '密码', message: '请在门锁上输入 123456#' },
    ]);
    expect(to('/wxapps/order/IssueFingerprintPassword')[0].fields.get('locationID')).toBe('302');
  });

  it('a refused operation shows only the client\'s toast', async () => {
    backend.answer('/wxapps/order/IssueFingerprintPassword', refused('您没有录入指纹权限'));
    const state = await loaded();
    await state.fingerprintPressed();
    // A refused request yields no envelope, so the alert is skipped and the confirmation remains
    // the only dialog.
    expect(fakes.dialogs.calls.map((c) => c.kind)).toEqual(['confirm']);
    expect(fakes.toast.last).toBe('您没有录入指纹权限');
  });

  it('the temporary password sends the chosen moment as endTime, before locationID', async () => {
    backend.answer('/wxapps/order/issuedPassword', ok('临时密码：12345678'));
    const state = await loadedOnSecondRoom();
    // Not awaited yet: the call is suspended until the picker closes, and awaiting it here would
    // never return. It runs synchronously up to the push, so the picker is already open on the
    // next line.
    const pressed = state.passwordPressed();
    expect(fakes.nav.kinds()).toEqual(['HomePage', 'DateTimePicker']);
    // Months count from zero, so 4 is May; the popped value becomes the result of the push.
    fakes.nav.pop(new Date(2024, 4, 6, 14, 30));
    await pressed;
    // The whole body is compared, which fixes the order of the fields too. Form encoding turns the
    // space into a plus and each colon into %3A.
    expect(to('/wxapps/order/issuedPassword').map((s) => s.body)).toEqual([
      'requestAddress=%2Fwxapps%2Forder%2FissuedPassword&endTime=2024-05-06+14%3A30%3A00.000&locationID=302',
    ]);
    expect(fakes.dialogs.calls).toEqual([{ kind: 'alert', title: '密码', message: '临时密码：12345678' }]);
  });

  it('a cancelled date-time picker sends nothing', async () => {
    const state = await loaded();
    const pressed = state.passwordPressed();
    // An undefined result is not a Date, so the handler returns before any request.
    fakes.nav.pop(undefined);
    await pressed;
    expect(to('/wxapps/order/issuedPassword')).toHaveLength(0);
  });

  it.each([
    { date: new Date(2024, 4, 6, 14, 30), text: '2024-05-06 14:30:00.000' },
    { date: new Date(2025, 0, 1, 0, 5), text: '2025-01-01 00:05:00.000' },
    { date: new Date(2024, 11, 31, 23, 59, 7, 45), text: '2024-12-31 23:59:07.045' },
  ])('end time text $text', ({ date, text }) => {
    // Local time with every part padded: 45 milliseconds become ".045" and five past midnight
    // "00:05:00.000".
    expect(formatEndTime(date)).toBe(text);
  });

  it('face sign-in opens the screen for the selected room\'s lock', async () => {
    // The spy calls through to the real function, so the screen is still pushed while its argument
    // is recorded: 302 + 8700 = 9002.
    const faceSignIn = vi.spyOn(Screens, 'faceSignIn');
    const state = await loadedOnSecondRoom();
    state.faceSignInPressed();
    expect(fakes.nav.kinds()).toEqual(['HomePage', 'FaceSignInPage']);
    expect(faceSignIn).toHaveBeenCalledExactlyOnceWith(ROOMS[1].lockMacID);
  });

  it('with no selected room the four room-bound buttons do nothing', async () => {
    answerRooms([]);
    const state = new RoomPageState();
    state.mount();
    await state.refreshController.whenIdle();
    // A lock detail still held from before must not enable them either.
    state.lockDetail = LockDetail.fromJson(lock(301));
    backend.sent.length = 0;
    await state.remoteOpenPressed();
    await state.fingerprintPressed();
    await state.passwordPressed();
    state.faceSignInPressed();
    // Called directly as well, because each of these reads the selected room again after the
    // dialog or picker and must cope with none by itself.
    await state._remoteOpenDoor();
    await state._inputFingerprint();
    await state._issuedPassword('2024-05-06 14:30:00.000');
    expect(backend.sent).toHaveLength(0);
    expect(fakes.dialogs.calls).toHaveLength(0);
    expect(fakes.nav.kinds()).toEqual(['HomePage']);
  });

  it.each([
    { data: '密码 1234', msg: 'm', text: '密码 1234' },
    { data: 12345678, msg: 'm', text: '12345678' },
    { data: null, msg: '已下发', text: '已下发' },
    { data: { password: '1' }, msg: '已下发', text: '已下发' },
    { data: null, msg: undefined, text: '操作成功' },
    { data: true, msg: '', text: '操作成功' },
  ])('an answer with data $data reads "$text"', ({ data, msg, text }) => {
    // Text and finite numbers are shown as they are; null, objects and booleans give way to the
    // message. An undefined or empty message gives way in turn to the general success text.
    expect(answerText(new BaseResp(data, msg, true, undefined))).toBe(text);
  });
});

// ---- the room chooser ---------------------------------------------------------------

describe('RoomPageState room chooser', () => {
  async function openPicker(state: RoomPageState) {
    state._buildRoomPicker();
    expect(fakes.nav.kinds()).toEqual(['HomePage', 'RoomPicker']);
  }

  it('confirming a room selects it, reloads, tells the controller and closes the chooser', async () => {
    const state = await loaded();
    state.selectedIndex = 1;
    const roomIds: number[] = [];
    // The listener is attached before the confirmation so that it catches the id, which is
    // announced at once.
    UserController.shared().roomId.listen((id) => roomIds.push(id));
    await openPicker(state);
    backend.sent.length = 0;
    state._onRoomConfirmed(2);
    // Selection, start of the reload, announcement and closing all happen synchronously; none of
    // them waits for the back-end.
    expect(state.selectedIndex).toBe(2);
    expect(state.refreshController.isRefreshing).toBe(true);
    expect(roomIds).toEqual([401]);
    expect(fakes.nav.kinds()).toEqual(['HomePage']);
    await state.refreshController.whenIdle();
    expect(lockRequests().map((s) => s.fields.get('locationID'))).toEqual(['401']);
    expect(state.lockDetail?.locationID).toBe(401);
  });

  it('confirming the selected room reloads it too', async () => {
    const state = await loaded();
    await openPicker(state);
    backend.sent.length = 0;
    state._onRoomConfirmed(0);
    await state.refreshController.whenIdle();
    // A forwarded request is known by its address field, a direct one such as the people cache
    // only by its path.
    expect(backend.sent.map((s) => s.address ?? s.path)).toEqual([
      '/wxappx_login/link/updatePeopleCache', '/wxapps/people/getPeopleCheck', '/wxapps/unitlocation/getRoom',
    ]);
  });

  it.each([
    { before: undefined, after: undefined },
    { before: false, after: true },
    { before: true, after: true },
  ])('roomHasChanged $before becomes $after', async ({ before, after }) => {
    // The flag is set only after loading and before the confirmation, so the change can come from
    // the confirmation alone. Undefined must stay undefined, while false and true both end as
    // true.
    const state = await loaded();
    Global.roomHasChanged = before;
    await openPicker(state);
    state._onRoomConfirmed(1);
    expect(Global.roomHasChanged).toBe(after);
  });

  it('a tap outside (a plain pop) changes nothing', async () => {
    const state = await loaded();
    await openPicker(state);
    backend.sent.length = 0;
    // Closes the chooser without a confirmation, so no selection code runs and the controller
    // keeps its initial -1.
    fakes.nav.pop();
    expect(state.selectedIndex).toBe(0);
    expect(backend.sent).toHaveLength(0);
    expect(UserController.shared().roomId.value).toBe(-1);
  });

  it('an index without a room only closes the chooser', async () => {
    answerRooms([]);
    const state = await loaded();
    await openPicker(state);
    backend.sent.length = 0;
    // With an empty list index 0 finds no room, so selecting, reloading and announcing are skipped
    // while the closing still happens.
    state._onRoomConfirmed(0);
    expect(fakes.nav.kinds()).toEqual(['HomePage']);
    expect(backend.sent).toHaveLength(0);
    expect(UserController.shared().roomId.value).toBe(-1);
  });

  it('a room confirmed while a refresh runs gets its own lock loaded after it', async () => {
    const state = await loaded();
    const release = backend.hold('/wxapps/unitlocation/getRoom');
    const running = state.refreshController.requestRefresh();
    // The first load made one lock request, so a second means that the refresh is now waiting on
    // the held answer, exactly when the other room is picked.
    await until(() => lockRequests().length === 2);
    state._onRoomConfirmed(1);
    release();
    await running;
    // First load, held refresh, then the extra refresh for the room picked meanwhile. Without that
    // extra one, room 302 would be left without a lock.
    expect(lockRequests().map((s) => s.fields.get('locationID'))).toEqual(['301', '301', '302']);
    expect(state.lockDetail?.locationID).toBe(302);
  });
});

describe('RoomPageState room change', () => {
  // Room 301's lock is online, 86 %, with 张三 allowed every operation; room 302's lock request then fails.
  const failures = [
    { what: 'no envelope', answer: refused('门锁信息获取失败') },
    { what: 'a data that cannot be read', answer: ok({ locationID: 302, lockBattery: '86' }) },
  ];

  // Checks every value derived from the lock, since a leftover from another room would show 86 %
  // or an enabled button under the wrong name.
  function expectNoLockShown(state: RoomPageState, line: string) {
    expect(roomLine(state.selectedRoom)).toBe(line);
    expect(state.lockDetail).toBeUndefined();
    expect(batteryText(state.lockDetail)).toBe('剩余电量：0%');
    expect(lockStateText(state.lockDetail)).toBe('门锁状态：离线');
    expect(peopleCountText(state.lockDetail)).toBe('0人');
    expect(permissionCells(state.lockDetail)).toEqual([]);
    expect(operationStates(state.lockDetail)).toMatchObject({ remoteOpen: false, fingerprint: false, password: false });
  }

  it.each(failures)('picking another room whose lock request gets $what shows no lock under its name', async ({ answer }) => {
    const state = await loaded();
    expect(batteryText(state.lockDetail)).toBe('剩余电量：86%');
    // Confirms that room 301 enabled the button, so the later disabled state is a real change.
    expect(operationStates(state.lockDetail).remoteOpen).toBe(true);
    backend.answer('/wxapps/unitlocation/getRoom', answer);
    state._buildRoomPicker();
    state._onRoomConfirmed(1);
    // Cleared at once, not only after the reload.
    expectNoLockShown(state, '东校区-1号楼-302');
    // The failed reload must not bring the old lock back either.
    await state.refreshController.whenIdle();
    expectNoLockShown(state, '东校区-1号楼-302');
    expect(lockRequests().at(-1)?.fields.get('locationID')).toBe('302');
  });

  it.each(failures)('a reload that moves the selection back to the first room, whose lock request gets $what, shows no lock', async ({ answer }) => {
    const state = await loaded();
    state._onRoomConfirmed(2);
    await state.refreshController.whenIdle();
    expect(state.lockDetail?.locationID).toBe(401);
    // Two rooms remain, so index 2 no longer exists and the selection falls back to index 0, now
    // room 302, while the held lock belongs to 401.
    answerRooms([room(302, '302'), room(301, '301')]);
    backend.answer('/wxapps/unitlocation/getRoom', answer);
    await state.refreshController.requestRefresh();
    expect(state.selectedIndex).toBe(0);
    expectNoLockShown(state, '东校区-1号楼-302');
  });

  it.each(failures)('a reload that puts another room at the selected index, whose lock request gets $what, shows no lock', async ({ answer }) => {
    const state = await loaded();
    expect(state.lockDetail?.locationID).toBe(301);
    // Same index 0, but the back-end now lists room 302 first.
    answerRooms([room(302, '302'), room(301, '301')]);
    backend.answer('/wxapps/unitlocation/getRoom', answer);
    await state.refreshController.requestRefresh();
    // The index is 0 before and after, so comparing indexes alone would keep the lock of room 301
    // under the name of 302.
    expect(state.selectedIndex).toBe(0);
    expectNoLockShown(state, '东校区-1号楼-302');
  });

  it('a lock that arrives after another room was picked is not shown under the new room', async () => {
    const state = await loaded();
    const release = backend.hold('/wxapps/unitlocation/getRoom');
    const running = state.refreshController.requestRefresh();
    await until(() => lockRequests().length === 2);
    // The running reload remembered index 0; when its lock arrives the selection is 1, so that
    // lock is dropped.
    state._onRoomConfirmed(1);
    // Room 301's lock comes in late; room 302's reload then fails.
    backend.answer('/wxapps/unitlocation/getRoom', (f: URLSearchParams) => (f.get('locationID') === '301' ? ok(lock(301)) : refused('x')));
    release();
    await running;
    await state.refreshController.whenIdle();
    expect(lockRequests().map((s) => s.fields.get('locationID'))).toEqual(['301', '301', '302']);
    expectNoLockShown(state, '东校区-1号楼-302');
  });

  it('confirming the room already selected keeps its lock while it reloads', async () => {
    const state = await loaded();
    backend.answer('/wxapps/unitlocation/getRoom', refused('x'));
    state._onRoomConfirmed(0);
    // Checked before the reload ends: choosing the same room again must not clear a lock that
    // still belongs to it.
    expect(state.lockDetail?.locationID).toBe(301);
    await state.refreshController.whenIdle();
    expect(state.lockDetail?.locationID).toBe(301);
  });
});

async function until(condition: () => boolean): Promise<void> {
  // Each zero timeout gives pending promises a turn. After 100 turns the loop gives up, and the
  // assertion below fails the test instead of letting it wait forever.
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(condition()).toBe(true);
}
