/*
 * Drives ManagePageState without rendering it, checking what it requests, what it holds and which
 * dialogs, toasts and overlays it leaves. Each test begins with a scripted back-end that knows
 * three rooms and answers a lock request for whichever room was asked. A test then usually loads
 * the state, changes an answer or holds one back, acts, and compares the recorded requests and the
 * refresh status. Clearing the recorded requests after the first load is what limits a comparison
 * to the action under test. The last group swaps in simulated locks and a substitute back-end, so
 * that orders are carried through to a lock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../common/global';
import { ControllerRegistry } from '../controllers/registry';
import { UserController } from '../controllers/user_controller';
import { roomLine } from '../models/room_checked';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fakes';
import { FakeBleCentral } from '../platform/fake/fake_ble';
import { installPlatform } from '../platform/platform';
import { ok, refused, ScriptedBackend } from '../platform/fake/scripted_backend';
import { HttpUtils } from '../services/http_utils';
import { batteryText, lockStateText, peopleCountText, permissionCells } from '../widgets/lock_cards';
import { ManagePageState } from './manage_page_state';
import { Screens } from './screens';
import { createBackend } from '../../server/backend';
import { lockRoutes } from '../../server/routes/lock';
import { rooms as seededRooms } from '../../server/seed';
import { seededSimulatedLocks } from '../platform/demo/demo_ble';
import { SimulatedCentral, ZERO_LATENCIES } from '../platform/demo/simulated_lock';

// ---- a scripted back-end ------------------------------------------------------

let fakes: FakePlatform;
/**
 * Replaced before each test along with the back-end, so nothing scripted or recorded in one test
 * reaches the next.
 */
let ble: FakeBleCentral;
let backend: ScriptedBackend;

/**
 * The lock number is derived from the room number, so a test can tell which room's lock was
 * addressed: room 501 has lock 9101 and room 502 has lock 9102.
 */
const room = (locationID: number, roomName: string) => ({
  buldingName: '行政楼', campusName: '东校区', locationID, lockMacID: locationID + 8600, roomName,
});
const ROOMS = [room(501, '501'), room(502, '502'), room(503, '503')];
const person = (id: string, name: string) => ({ peopleID: id, peopleName: name });
/**
 * The extra fields are spread last and so override the defaults; passing peopleList: null gives a
 * lock that has the field but no list in it.
 */
const lock = (locationID: number, extra: Record<string, unknown> = {}) => ({
  locationID, lockBattery: 73, lockOnLine: 1, peopleList: [person('T1001', '李老师'), person('T1002', '周老师')], ...extra,
});

const CACHE = '/wxappx_login/link/updatePeopleCache';
const ROOMS_ADDRESS = '/wxapps/admin/getAdminRoomData';
const LOCK_ADDRESS = '/wxapps/unitlocation/getRooms';

/**
 * These helpers look up the back-end when called, not when defined, because beforeEach assigns a
 * new one for each test.
 */
const to = (key: string) => backend.to(key);
const lockRequests = () => to(LOCK_ADDRESS).map((s) => s.fields.get('locationID'));
const order = () => backend.order();

/**
 * Replaces the current answer for the rooms address, so calling it again after a load changes what
 * the next refresh receives.
 */
function answerRooms(unitList: unknown = ROOMS) {
  backend.answer(ROOMS_ADDRESS, ok({ peopleID: 'T1001', unitList }));
}

/**
 * Yields one timer turn at a time, up to 100 turns, then asserts the condition so that a wait that
 * never succeeds fails here. It needs real timers: under fake ones its own setTimeout would not
 * fire unless something advanced the clock.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(condition()).toBe(true);
}

/**
 * Mounting starts the first refresh. Waiting for idle covers failed loads too, so callers must
 * check the status themselves when the outcome matters.
 */
async function loaded(): Promise<ManagePageState> {
  const state = new ManagePageState();
  state.mount();
  await state.refreshController.whenIdle();
  return state;
}

// The Bluetooth fake is installed after the general fakes so that it replaces theirs. The
// controller registry and the global flag live outside the state object and would otherwise carry
// over between tests.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fakes = installFakePlatform();
  ble = new FakeBleCentral();
  installPlatform({ ble });
  backend = new ScriptedBackend();
  HttpUtils.configure({ baseUrl: 'http://127.0.0.1:1/', transport: backend });
  ControllerRegistry.reset();
  Global.roomHasChanged = undefined;
  answerRooms();
  // The answer is built from the requested room number, so lockDetail.locationID shows which
  // room's request produced the lock being held.
  backend.answer(LOCK_ADDRESS, (f: URLSearchParams) => ok(lock(Number(f.get('locationID')))));
});

afterEach(() => {
  vi.restoreAllMocks();
  ControllerRegistry.reset();
  Global.roomHasChanged = undefined;
});

// ---- loading ------------------------------------------------------------------------

describe('ManagePageState loading', () => {
  // The order is compared as a whole list, so a repeated, dropped or swapped request fails. The
  // second people-cache call follows the rooms answer, and the lock request needs that answer to
  // know its room.
  it('loads in order: people cache, managed rooms, people cache again, the first room\'s lock', async () => {
    const state = await loaded();
    expect(order()).toEqual([`GET ${CACHE}`, ROOMS_ADDRESS, `GET ${CACHE}`, LOCK_ADDRESS]);
    // The rooms request carries no room or person of its own; requestAddress is its single field.
    expect([...to(ROOMS_ADDRESS)[0].fields.keys()]).toEqual(['requestAddress']);
    expect(lockRequests()).toEqual(['501']);
    expect(state.lockDetail?.locationID).toBe(501);
    expect(state.refreshController.status).toBe('completed');
  });

  // An empty list is a valid answer but still ends the refresh as failed, and it stops the
  // sequence before the second cache call. The card texts must then cope with an undefined room
  // and lock.
  it('with no managed rooms: one people cache, one rooms request, no lock request, empty cards', async () => {
    answerRooms([]);
    const state = await loaded();
    expect(order()).toEqual([`GET ${CACHE}`, ROOMS_ADDRESS]);
    expect(state.refreshController.status).toBe('failed');
    expect(roomLine(state.selectedRoom)).toBe('--');
    expect(batteryText(state.lockDetail)).toBe('剩余电量：0%');
    expect(lockStateText(state.lockDetail)).toBe('门锁状态：离线');
    expect(peopleCountText(state.lockDetail)).toBe('0人');
    expect(permissionCells(state.lockDetail)).toEqual([]);
  });

  // An empty list differs from a refused one: the rooms record is replaced, leaving no selected
  // room, while the very same lock object is kept. A refusal clears both.
  it('keeps the previous room\'s lock when the list becomes empty on a later load', async () => {
    const state = await loaded();
    const before = state.lockDetail;
    answerRooms([]);
    await state.refreshController.requestRefresh();
    expect(state.lockDetail).toBe(before);
    expect(state.selectedRoom).toBeUndefined();
    expect(state.refreshController.status).toBe('failed');
  });

  // Index 2 is valid for three rooms but not for the two that come back. The selection returns to
  // 0 rather than to the last valid index 1, so room 501 is requested and not 502.
  it('falls back to the first room when the list shrank below the selected index', async () => {
    const state = await loaded();
    state.selectedIndex = 2;
    answerRooms(ROOMS.slice(0, 2));
    backend.sent.length = 0;
    await state.refreshController.requestRefresh();
    expect(state.selectedIndex).toBe(0);
    expect(lockRequests()).toEqual(['501']);
  });

  // A refusal, a wrong shape, a room whose number arrives as a string and an absent list are
  // treated alike. Each starts from a successful load, so the test proves that held data is
  // dropped, not merely that nothing was set.
  it.each([
    { what: 'the rooms request is refused', answer: refused('无权管理') },
    { what: 'data is not an object', answer: ok([ROOMS]) },
    { what: 'a room does not convert', answer: ok({ unitList: [{ locationID: '501' }] }) },
    { what: 'there is no unitList', answer: ok({ peopleID: 'T1001' }) },
  ])('clears rooms and lock when $what, with no second people cache and no lock request', async ({ answer }) => {
    const state = await loaded();
    backend.answer(ROOMS_ADDRESS, answer);
    backend.sent.length = 0;
    await state.refreshController.requestRefresh();
    expect(state.roomChecked).toBeUndefined();
    expect(state.lockDetail).toBeUndefined();
    expect(order()).toEqual([`GET ${CACHE}`, ROOMS_ADDRESS]);
    expect(state.refreshController.status).toBe('failed');
  });

  // Failure at the lock step is milder than failure at the rooms step: the previous lock stays, by
  // identity, and only the status reports the problem. The overlay count must return to zero on
  // this path as well.
  it.each([
    { what: 'the lock request is refused', answer: refused('房间不存在或无权管理') },
    { what: 'the lock data does not convert', answer: ok({ lockOnLine: '1' }) },
    { what: 'the lock data is missing', answer: ok(null) },
  ])('keeps the held lock and fails the refresh when $what', async ({ answer }) => {
    const state = await loaded();
    const before = state.lockDetail;
    backend.answer(LOCK_ADDRESS, answer);
    await state.refreshController.requestRefresh();
    expect(state.lockDetail).toBe(before);
    expect(state.refreshController.status).toBe('failed');
    expect(fakes.loading.openCount).toBe(0);
  });

  it('a refused room list clears the rooms and the lock and says why on the console', async () => {
    const state = await loaded();
    backend.answer(ROOMS_ADDRESS, refused('无权管理'));
    await state.refreshController.requestRefresh();
    expect(state.roomChecked).toBeUndefined();
    expect(state.lockDetail).toBeUndefined();
    // Each console call has its arguments joined with a space, so the match does not depend on how
    // the message was split between them.
    expect(vi.mocked(console.log).mock.calls.map((c) => c.join(' '))).toContain('管理房间无法读取：管理房间请求失败');
  });

  // The refusal applies to both cache calls of the load, yet the rooms and lock requests still go
  // out and the refresh completes.
  it('a refused people cache does not change the outcome', async () => {
    backend.answer(CACHE, refused('缓存失败'));
    const state = await loaded();
    expect(state.refreshController.status).toBe('completed');
    expect(state.lockDetail?.locationID).toBe(501);
  });

  // Holding the rooms answer keeps the first refresh open while a second is requested. Waiting for
  // idle afterwards gives a queued refresh the chance to show itself; exactly one run of four
  // requests proves there was none.
  it('ignores a refresh asked for while one runs', async () => {
    const state = await loaded();
    backend.sent.length = 0;
    const release = backend.hold(ROOMS_ADDRESS);
    const running = state.refreshController.requestRefresh();
    await until(() => to(ROOMS_ADDRESS).length === 1);
    void state.refreshController.requestRefresh(true);
    release();
    await running;
    await state.refreshController.whenIdle();
    expect(order()).toEqual([`GET ${CACHE}`, ROOMS_ADDRESS, `GET ${CACHE}`, LOCK_ADDRESS]);
  });
});

// ---- the room chooser ---------------------------------------------------------------

describe('ManagePageState room chooser', () => {
  // The chooser has to be on the navigation stack as soon as the call returns, since nothing is
  // awaited before the check. The promise handed back settles when the chooser closes, so a test
  // must close it before awaiting.
  function openPicker(state: ManagePageState): Promise<void> {
    const closed = state._showRoomPicker();
    expect(fakes.nav.kinds()).toEqual(['HomePage', 'RoomPicker']);
    return closed;
  }

  it('confirming a room selects it on this screen only, reloads it and closes the chooser', async () => {
    const state = await loaded();
    // Starts as false, not undefined, so that the check at the end would notice the flag being
    // either set or cleared by the choice.
    Global.roomHasChanged = false;
    const roomIds: number[] = [];
    UserController.shared().roomId.listen((id) => roomIds.push(id));
    const closed = openPicker(state);
    backend.sent.length = 0;
    state._onRoomConfirmed(2);
    expect(state.selectedIndex).toBe(2);
    expect(state.lockDetail).toBeUndefined(); // the first room's lock is never shown under the third room
    // Checked before any await: the index, the dropped lock and the running refresh must all be in
    // place when the confirm call returns.
    expect(state.refreshController.isRefreshing).toBe(true);
    await closed;
    expect(fakes.nav.kinds()).toEqual(['HomePage']);
    await state.refreshController.whenIdle();
    expect(lockRequests()).toEqual(['503']);
    expect(state.lockDetail?.locationID).toBe(503);
    expect(roomIds).toEqual([]);
    // The shared controller still has its initial -1, so choosing a room here does not move the
    // room that other users of that controller see.
    expect(UserController.shared().roomId.value).toBe(-1);
    expect(Global.roomHasChanged).toBe(false);
  });

  // Confirming index 0 while it is already selected is not a no-op; the full four-request sequence
  // runs again.
  it('confirming the selected room reloads the whole screen', async () => {
    const state = await loaded();
    void openPicker(state);
    backend.sent.length = 0;
    state._onRoomConfirmed(0);
    await state.refreshController.whenIdle();
    expect(order()).toEqual([`GET ${CACHE}`, ROOMS_ADDRESS, `GET ${CACHE}`, LOCK_ADDRESS]);
    expect(state.lockDetail?.locationID).toBe(501);
  });

  // Popping without going through the confirm handler must leave the index alone, and the empty
  // request list shows that closing the chooser does not itself reload.
  it('a tap outside (a plain pop) changes nothing and starts no refresh', async () => {
    const state = await loaded();
    const closed = openPicker(state);
    backend.sent.length = 0;
    fakes.nav.pop();
    await closed;
    expect(state.selectedIndex).toBe(0);
    expect(state.refreshController.isRefreshing).toBe(false);
    expect(backend.sent).toEqual([]);
  });

  // The first load was refused, so there is no list to check the index against. Confirming must
  // still close the chooser and retry the rooms request.
  it('without a rooms record "确定" keeps the index, closes the chooser and starts a refresh', async () => {
    backend.answer(ROOMS_ADDRESS, refused('无权管理'));
    const state = await loaded();
    void openPicker(state);
    backend.sent.length = 0;
    state._onRoomConfirmed(0);
    expect(fakes.nav.kinds()).toEqual(['HomePage']);
    expect(state.selectedIndex).toBe(0);
    await state.refreshController.whenIdle();
    expect(to(ROOMS_ADDRESS)).toHaveLength(1);
  });

  it('a room confirmed while a refresh runs is drawn at once', async () => {
    const state = await loaded();
    const release = backend.hold(ROOMS_ADDRESS);
    const running = state.refreshController.requestRefresh();
    // Two, because the request from the first load was not cleared from the record; the second is
    // the one being held.
    await until(() => to(ROOMS_ADDRESS).length === 2);
    let redraws = 0;
    state.subscribe(() => redraws++);
    state._onRoomConfirmed(1);
    expect(state.selectedIndex).toBe(1);
    // The refresh is still blocked on its rooms answer, so this single redraw can only come from
    // the confirm call itself.
    expect(redraws).toBe(1);
    release();
    await running;
  });

  // With three rooms the valid indexes are 0 to 2, so 5 is ignored and the selection stays at 0.
  // Its lock is still present once any refresh has settled.
  it('an index past the list keeps the selected room and its lock', async () => {
    const state = await loaded();
    state._onRoomConfirmed(5);
    expect(state.selectedIndex).toBe(0);
    await state.refreshController.whenIdle();
    expect(state.lockDetail?.locationID).toBe(501);
  });

  // The room for the lock request is picked after the rooms answer arrives, not when the refresh
  // starts. Changing the index from 0 to 1 during the hold therefore yields one request, for 502,
  // and no extra one for 501.
  it('a room confirmed before the lock request leaves is the one loaded, once', async () => {
    const state = await loaded();
    backend.sent.length = 0;
    const release = backend.hold(ROOMS_ADDRESS);
    const running = state.refreshController.requestRefresh();
    await until(() => to(ROOMS_ADDRESS).length === 1);
    state._onRoomConfirmed(1);
    release();
    await running;
    expect(lockRequests()).toEqual(['502']);
    expect(state.lockDetail?.locationID).toBe(502);
  });

  // The request for 501 has already left when room 502 is chosen, so its late answer must be
  // discarded and a second request made. Both happen within the same refresh, which is why
  // awaiting it is enough to find 502 loaded and the status completed.
  it('a room confirmed after the lock request left never shows the previous room\'s lock, and gets its own', async () => {
    const state = await loaded();
    backend.sent.length = 0;
    const release = backend.hold(LOCK_ADDRESS);
    const running = state.refreshController.requestRefresh();
    await until(() => to(LOCK_ADDRESS).length === 1);
    state._onRoomConfirmed(1);
    const shown: (number | undefined)[] = [];
    // Records the lock at each notification after the choice, catching a brief appearance of 501
    // that the final state alone would hide.
    state.subscribe(() => shown.push(state.lockDetail?.locationID));
    release();
    await running;
    expect(lockRequests()).toEqual(['501', '502']);
    expect(state.lockDetail?.locationID).toBe(502);
    expect(shown).not.toContain(501);
    expect(state.refreshController.status).toBe('completed');
  });
});

// ---- the operations ---------------------------------------------------------------

describe('ManagePageState operations', () => {
  // An absent lock, a null list and an empty list all lead to the same toast, with no dialog and
  // no overlay. Earlier toasts are cleared first because a failed load may have added its own.
  it.each([
    { what: 'no lock detail', detail: refused('房间不存在') },
    { what: 'a lock without a people list', detail: ok(lock(501, { peopleList: null })) },
    { what: 'a lock with an empty people list', detail: ok(lock(501, { peopleList: [] })) },
  ])('with $what both issuing buttons only say "该房间没有授权人员"', async ({ detail }) => {
    backend.answer(LOCK_ADDRESS, detail);
    const state = await loaded();
    fakes.toast.texts.length = 0;
    await state._showPeoplePicker();
    await state._showPeopleSinglePicker();
    expect(fakes.toast.texts).toEqual(['该房间没有授权人员', '该房间没有授权人员']);
    expect(fakes.nav.kinds()).toEqual(['HomePage']);
    expect(fakes.loading.shown).toBe(0);
  });

  // The dialog's result is passed on unchanged as peopleIDs, so the multiple choice travels as one
  // comma-separated string. The lock number 9101 is that of the selected room 501.
  it.each([
    { button: '下发白名单', kind: 'PeoplePicker', open: (s: ManagePageState) => s._showPeoplePicker(), result: 'T1001,T1002', address: '/wxapps/lock/getRoomWhiteList' },
    { button: '下发指纹', kind: 'PeopleSinglePicker', open: (s: ManagePageState) => s._showPeopleSinglePicker(), result: 'T1002', address: '/wxapps/lock/getRoomFingerprint' },
  ])('"$button" opens $kind; its result starts the flow for the selected room\'s lock after the dialog closed', async ({ kind, open, result, address }) => {
    const state = await loaded();
    backend.sent.length = 0;
    const done = open(state);
    expect(fakes.nav.kinds()).toEqual(['HomePage', kind]);
    fakes.nav.pop(result);
    await done;
    // The dialog's promise is not relied on to cover the request that follows it, so the test
    // waits for the request to be recorded.
    await until(() => to(address).length === 1);
    expect(to(address)[0].fields.get('lockMacID')).toBe('9101');
    expect(to(address)[0].fields.get('peopleIDs')).toBe(result);
  });

  // The spy leaves the real dialog builder working and merely exposes its props. This covers the
  // dialog's own confirm callback, which must pop with the choice; the test above pops by hand.
  it.each([
    { kind: 'PeoplePicker', picker: 'peoplePicker' as const, open: (s: ManagePageState) => s._showPeoplePicker(), result: 'T1002', address: '/wxapps/lock/getRoomWhiteList' },
    { kind: 'PeopleSinglePicker', picker: 'peopleSinglePicker' as const, open: (s: ManagePageState) => s._showPeopleSinglePicker(), result: 'T1001', address: '/wxapps/lock/getRoomFingerprint' },
  ])('$kind lists the lock\'s people, and its own confirm closes it with the choice', async ({ kind, picker, open, result, address }) => {
    const spy = vi.spyOn(Screens, picker);
    const state = await loaded();
    backend.sent.length = 0;
    const done = open(state);
    expect(fakes.nav.kinds()).toEqual(['HomePage', kind]);
    const [props] = spy.mock.calls[0];
    // Compared by identity: the dialog gets the lock's own list, not a filtered or rebuilt one.
    expect(props.people).toBe(state.lockDetail?.peopleList);
    props.onConfirm(result);
    expect(fakes.nav.kinds()).toEqual(['HomePage']);
    await done;
    await until(() => to(address).length === 1);
    expect(to(address)[0].fields.get('peopleIDs')).toBe(result);
  });

  it.each([
    { kind: 'PeoplePicker', open: (s: ManagePageState) => s._showPeoplePicker() },
    { kind: 'PeopleSinglePicker', open: (s: ManagePageState) => s._showPeopleSinglePicker() },
  ])('a tap outside $kind starts nothing', async ({ open }) => {
    const state = await loaded();
    backend.sent.length = 0;
    const done = open(state);
    fakes.nav.pop();
    await done;
    // Gives a wrongly started flow one timer turn to send something before the record is checked
    // for being empty.
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.sent).toEqual([]);
    expect(fakes.loading.shown).toBe(0);
  });

  // An empty room list after a good load leaves a lock with people but no room. The room check
  // must therefore stand on its own: a check for people alone would let these operations through.
  // Five calls give five identical toasts and no request.
  it('with a held lock but no selected room, every operation says why and leaves no overlay', async () => {
    const state = await loaded();
    answerRooms([]);
    await state.refreshController.requestRefresh();
    expect(state.lockDetail).toBeDefined();
    backend.sent.length = 0;
    fakes.toast.texts.length = 0;
    await state._showPeoplePicker();
    await state._showPeopleSinglePicker();
    await state.bleIssueWhiteList('T1001');
    await state.bleIssueFingerPrint('T1001');
    await state.bleOpenDoor();
    expect(fakes.toast.texts).toEqual(Array(5).fill('未选择房间'));
    expect(fakes.nav.kinds()).toEqual(['HomePage']);
    expect(fakes.loading.shown).toBe(0);
    expect(backend.sent).toEqual([]);
  });

  // Room 502 has lock 9102, so the number proves the order follows the new selection. The refusal
  // ends the flow at its first request, and the overlay must be closed on that path too.
  it('"蓝牙开锁" asks for the selected room\'s opening orders', async () => {
    const state = await loaded();
    state._onRoomConfirmed(1);
    await state.refreshController.whenIdle();
    backend.answer('/wxapps/lock/getBluetoothMac', refused('门锁不存在或无权访问'));
    await state.bleOpenDoor();
    expect(to('/wxapps/lock/getBluetoothMac').map((s) => s.fields.get('lockMacID'))).toEqual(['9102']);
    expect(fakes.loading.openCount).toBe(0);
  });
});

describe('ManagePageState issuing into the selected room\'s lock', () => {
  // The large campus's administrator (account 4): each of his rooms has its own
  // lock, and his fingerprint is stored in every one. The substitute back-end
  // signs the orders for the lock asked for; only that simulated lock takes them.
  const substitute = createBackend({ silent: true });
  const admin = substitute.accounts.find((a) => a.id === 4)!;
  // Takes two rooms in the account's own order, so that index 1 in the chooser is the second one.
  const [first, second] = admin.managedRooms.slice(0, 2).map((id) => seededRooms.find((r) => r.locationID === id)!);
  let central: SimulatedCentral;

  // Turns an address into an answer function: the matching route handles the posted fields as this
  // administrator. The fields are first converted to a plain object, in which a repeated key would
  // keep its last value.
  const signed = (address: string) => (fields: URLSearchParams) =>
    lockRoutes.find((r) => r.path === address)!.handle({ backend: substitute, account: admin, fields: Object.fromEntries(fields) });

  // Runs after the outer setup and overrides its Bluetooth, rooms and lock answers. The clock is
  // faked before the simulated locks are created, so timers they set are under the test's control.
  beforeEach(() => {
    vi.useFakeTimers();
    central = new SimulatedCentral(seededSimulatedLocks(), ZERO_LATENCIES);
    installPlatform({ ble: central });
    answerRooms([first, second]);
    // The administrator is the only person on either lock, which makes his own ID a valid choice
    // in both dialogs.
    backend.answer(LOCK_ADDRESS, (f: URLSearchParams) =>
      ok({ locationID: Number(f.get('locationID')), lockOnLine: 1, peopleList: [person(admin.peopleId, admin.peopleName)] }));
    for (const address of ['/wxapps/lock/getRoomWhiteList', '/wxapps/lock/getRoomFingerprint']) backend.answer(address, signed(address));
  });

  // Restores the real clock, which the polling helper and the other groups depend on.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { button: '下发白名单', open: (s: ManagePageState) => s._showPeoplePicker(), address: '/wxapps/lock/getRoomWhiteList', toast: '下发白名单成功', event: 'whitelist' },
    { button: '下发指纹', open: (s: ManagePageState) => s._showPeopleSinglePicker(), address: '/wxapps/lock/getRoomFingerprint', toast: '下发指纹成功', event: 'fingerprints' },
  ])('$button on the second room asks for its lock and writes into that lock only', async ({ open, address, toast, event }) => {
    const state = new ManagePageState();
    state.mount();
    await state.refreshController.whenIdle();
    // Moves off the default room, so an operation that wrongly used the first room's lock would
    // show up in both the request and the lock events.
    state._onRoomConfirmed(1);
    await state.refreshController.whenIdle();
    expect(state.selectedRoom?.lockMacID).toBe(second.lockMacID);
    fakes.toast.texts.length = 0;

    const done = open(state);
    fakes.nav.pop(admin.peopleId);
    await done;
    // Advances the fake clock by ten seconds and lets promises settle between timers, so the whole
    // exchange with the lock finishes without real waiting.
    await vi.advanceTimersByTimeAsync(10_000);

    expect(to(address).map((s) => s.fields.get('lockMacID'))).toEqual([String(second.lockMacID)]);
    // Looks across all the simulated locks, not just the expected one, so a write into another
    // lock would add a second entry and fail the comparison.
    const received = central.locks.filter((l) => l.events.length > 0);
    expect(received.map((l) => [l.lockMacID, l.events.map((e) => e.kind)])).toEqual([[second.lockMacID, [event]]]);
    expect(fakes.toast.texts).toEqual([toast]);
    expect(fakes.loading.openCount).toBe(0);
    state.dispose();
  });
});
