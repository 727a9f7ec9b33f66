// The icon's shortcuts: which are offered to whom and when, and what each one
// does when used, signed in or not, on a phone (the opening starts) and in a
// browser (the button takes the focus).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../common/global';
import { ShortcutRequests } from '../common/shortcut_requests';
import { Menus, Role, UserModel } from '../models/user_model';
import { FakeBleCentral } from '../platform/fake/fake_ble';
import { FakeNav, installFakePlatform, type FakePlatform } from '../platform/fake/fakes';
import { ok, ScriptedBackend } from '../platform/fake/scripted_backend';
import { installPlatform } from '../platform/platform';
import { HttpUtils } from '../services/http_utils';
import { HomePageState } from './home_page';
import { RoomPageState } from './room_page';
import { shortcutsFor, startShortcuts, takeShortcut, withdrawShortcuts } from './shortcuts';

const ROOM = new Menus(1, '我的房间', '/r', 'icon_room.png', 1);
const DOOR = new Menus(2, '开门记录', '/d', 'icon_door.png', 2);
const QR = new Menus(3, '二维码', '/q', 'icon_qrcode.png', 3);
const MANAGE = new Menus(10, '门锁管理', '/m', 'icon_manage.png', 10);
const VISITORS = new Menus(7, '访客登记', '/v', 'icon_visitor.png', 7);

const user = (menus: Menus[], initialMenuId = menus[0]?.menuId) =>
  new UserModel({ id: 1, peopleName: '张三', peopleId: '2023001', token: 't', role: new Role(2, '住户', 2, 'd', 0, initialMenuId, '/'), menus });
const RESIDENT = user([ROOM, DOOR, QR]);
const ADMIN = user([MANAGE, DOOR]);

let fakes: FakePlatform;
let backend: ScriptedBackend;
let ble: FakeBleCentral;
let stop: (() => void) | undefined;
/** Screens mounted by a test, disposed after it: a live one would take the next test's requests. */
let mounted: { dispose(): void }[] = [];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fakes = installFakePlatform();
  ble = new FakeBleCentral();
  installPlatform({ ble });
  backend = new ScriptedBackend();
  HttpUtils.configure({ baseUrl: 'http://127.0.0.1:1/', transport: backend });
  backend.answer('/wxapps/people/getPeopleCheck', ok({ peopleID: '2023001', unitList: [{ campusName: '东校区', buldingName: '1号楼', roomName: '301', locationID: 301, lockMacID: 9001 }] }));
  backend.answer('/wxapps/unitlocation/getRoom', ok({ locationID: 301, lockBattery: 86, lockOnLine: 1, peopleList: [] }));
  backend.answer('/wxapps/lock/getBluetoothMac', ok({ orderKey: ['a501'], bluetoothMac: 'LQ9001A1' }));
  ShortcutRequests.tab.clear();
  ShortcutRequests.door.clear();
  Global.userModel = undefined;
});

afterEach(() => {
  stop?.();
  stop = undefined;
  for (const state of mounted) state.dispose();
  mounted = [];
  Global.userModel = undefined;
  vi.restoreAllMocks();
});

const titles = () => fakes.shortcuts.offered.map((s) => s.title);

describe('what the icon offers', () => {
  it.each([
    ['a resident', RESIDENT, ['蓝牙开锁', '二维码', '开门记录']],
    ['an administrator', ADMIN, ['开门记录']],
    ['menus in another order, one without a screen', user([QR, VISITORS, ROOM]), ['蓝牙开锁', '二维码']],
    ['nobody', undefined, []],
  ])('to %s: %j', (_, who, expected) => {
    expect(shortcutsFor(who).map((s) => s.title)).toEqual(expected);
  });

  it('follows the sign-ins: set at start with a stored sign-in, at each sign-in; removed at sign-out and on an expired one', () => {
    Global.userModel = RESIDENT;
    stop = startShortcuts();
    expect(titles()).toEqual(['蓝牙开锁', '二维码', '开门记录']);
    expect(fakes.shortcuts.offered.map((s) => s.id)).toEqual(['open-door', 'qr-code', 'door-records']);
    Global.userModel = undefined;
    expect(titles()).toEqual([]);
    Global.userModel = ADMIN;
    expect(titles()).toEqual(['开门记录']);
    withdrawShortcuts();
    expect(titles()).toEqual([]);
  });
});

describe('a shortcut used', () => {
  /** The home screen of `who`, mounted as the first screen. */
  function home(who: UserModel): HomePageState {
    Global.userModel = who;
    const state = new HomePageState(who);
    state.mount();
    mounted.push(state);
    return state;
  }

  it.each([
    ['"二维码" shows the QR tab', 'qr-code', 2, '二维码'],
    ['"开门记录" shows the door records', 'door-records', 1, '开门记录'],
  ])('%s with its title', (_, id, index, title) => {
    const state = home(user([ROOM, DOOR, QR], 1));
    takeShortcut(id);
    expect([state.currentIndex, state.currentTitle]).toEqual([index, title]);
    expect(backend.sent).toEqual([]);
  });

  it('closes the screens and dialogs above the home screen first', () => {
    const state = home(RESIDENT);
    void fakes.nav.push({ kind: 'FaceSignInPage', render: () => null });
    void fakes.nav.push({ kind: 'CameraPage', render: () => null });
    takeShortcut('qr-code');
    expect(fakes.nav.kinds()).toEqual(['HomePage']);
    expect(state.currentTitle).toBe('二维码');
  });

  it('one taken while the app starts waits for the home screen', () => {
    Global.userModel = RESIDENT;
    takeShortcut('door-records');
    const state = home(RESIDENT);
    expect(state.currentTitle).toBe('开门记录');
  });

  it('does nothing when the user\'s menus lack its screen, or for an id the app does not know', () => {
    const state = home(ADMIN);
    takeShortcut('qr-code');
    takeShortcut('open-door');
    takeShortcut('settings');
    expect([state.currentIndex, state.currentTitle]).toEqual([0, '门锁管理']);
    expect(ShortcutRequests.tab.take()).toBeUndefined();
    expect(ShortcutRequests.door.take()).toBeUndefined();
  });

  describe('"蓝牙开锁"', () => {
    /** The resident's home on another tab, and the room screen the room tab builds. */
    async function openDoorShortcut(): Promise<{ home: HomePageState; room: RoomPageState }> {
      const state = home(user([DOOR, ROOM, QR], 2));
      takeShortcut('open-door');
      expect(state.currentTitle).toBe('我的房间');
      const room = new RoomPageState();
      room.mount();
      mounted.push(room);
      await room.refreshController.whenIdle();
      return { home: state, room };
    }

    it('on a phone opens the room screen and starts the opening for the selected room once it has loaded', async () => {
      await openDoorShortcut();
      await vi.waitFor(() => expect(backend.to('/wxapps/lock/getBluetoothMac')).toHaveLength(1));
      expect(backend.to('/wxapps/lock/getBluetoothMac')[0].fields.get('lockMacID')).toBe('9001');
      expect(backend.order().slice(0, 3)).toEqual(['GET /wxappx_login/link/updatePeopleCache', '/wxapps/people/getPeopleCheck', '/wxapps/unitlocation/getRoom']);
    });

    it('in a browser, where the device chooser needs a tap, focuses "蓝牙开锁" instead and sends nothing', async () => {
      ble.scanAsksUser = true;
      const { room } = await openDoorShortcut();
      await vi.waitFor(() => expect(room.doorButtonFocus).toBe(1));
      expect(backend.to('/wxapps/lock/getBluetoothMac')).toEqual([]);
    });

    it('with no room, the opening tells so as the button does', async () => {
      backend.answer('/wxapps/people/getPeopleCheck', ok({ peopleID: '2023001', unitList: [] }));
      await openDoorShortcut();
      await vi.waitFor(() => expect(fakes.toast.texts).toEqual(['未选择房间']));
      expect(backend.to('/wxapps/lock/getBluetoothMac')).toEqual([]);
    });

    it('while another flow\'s overlay is open, shows the room screen and opens nothing', async () => {
      fakes.loading.show();
      await openDoorShortcut();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(backend.to('/wxapps/lock/getBluetoothMac')).toEqual([]);
    });
  });

  describe('while nobody is signed in', () => {
    it.each([
      ['signed out, on the sign-in screen', undefined, ['LoginPage'], ['LoginPage']],
      ['signed out, the privacy policy over the sign-in screen', undefined, ['LoginPage', 'PrivacyPage'], ['LoginPage']],
      ['after an expired sign-in (the profile still held)', RESIDENT, ['HomePage', 'LoginPage'], ['HomePage', 'LoginPage']],
    ])('%s: leaves the sign-in screen in front and does nothing else', (_, held, stack, after) => {
      const nav = new FakeNav(stack[0]);
      installPlatform({ nav });
      for (const kind of stack.slice(1)) void nav.push({ kind, render: () => null });
      Global.userModel = held;
      for (const id of ['open-door', 'qr-code', 'door-records']) takeShortcut(id);
      expect(nav.kinds()).toEqual(after);
      expect(ShortcutRequests.tab.take()).toBeUndefined();
      expect(ShortcutRequests.door.take()).toBeUndefined();
      expect(backend.sent).toEqual([]);
    });

    it('a request nobody took before the sign-out is dropped, so the next sign-in opens no screen by itself', () => {
      Global.userModel = RESIDENT;
      takeShortcut('qr-code');
      Global.userModel = undefined;
      installPlatform({ nav: new FakeNav('LoginPage') });
      takeShortcut('qr-code');
      installPlatform({ nav: new FakeNav('HomePage') });
      expect(home(RESIDENT).currentTitle).toBe('我的房间');
    });
  });

  it('the shortcut that started the app is taken once the app is there', () => {
    fakes.shortcuts.use('qr-code');
    const state = home(RESIDENT);
    stop = startShortcuts();
    expect(state.currentTitle).toBe('二维码');
  });
});
