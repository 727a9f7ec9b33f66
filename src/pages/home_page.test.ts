import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../common/global';
import { feedbackEmail } from '../config/settings';
import { Menus, Role, UserModel } from '../models/user_model';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fakes';
import { HomePageState, feedbackMailUri } from './home_page';

const ROOM = new Menus(1, '我的房间', '/r', 'icon_room.png', 1);
const DOOR = new Menus(2, '开门记录', '/d', 'icon_door.png', 2);
const QR = new Menus(3, '二维码', '/q', 'icon_qrcode.png', 3);
const OTHER = new Menus(7, '访客登记', '/v', 'icon_visitor.png', 7);

function profile(menus: Menus[] | undefined, initialMenuId: number | undefined, withRole = true) {
  return new UserModel({
    id: 1,
    peopleName: '张三',
    peopleId: '2023001',
    token: 'secret-token',
    role: withRole ? new Role(2, '住户', 2, 'd', 0, initialMenuId, '/') : undefined,
    menus,
  });
}

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  Global.userModel = undefined;
});

describe('first tab', () => {
  it.each([
    ['the initial menu', [ROOM, DOOR, QR], 2, true, 1, '开门记录'],
    ['the first of two menus with the initial id', [ROOM, DOOR, new Menus(2, '第二个记录', '/', 'x.png', 9)], 2, true, 1, '开门记录'],
    ['the first menu when the initial id names none', [ROOM, DOOR], 99, true, 0, '我的房间'],
    ['the first menu when the role has no initial id', [DOOR, QR], undefined, true, 0, '开门记录'],
    ['the first menu when there is no role', [QR, ROOM], undefined, false, 0, '二维码'],
    ['nothing when the menu list is empty', [], 1, true, -1, '岚栖科技'],
    ['nothing when there is no menu list', undefined, 1, true, -1, '岚栖科技'],
  ])('is %s', (_case, menus, initialMenuId, withRole, index, title) => {
    const state = new HomePageState(profile(menus, initialMenuId, withRole));
    expect(state.currentIndex).toBe(index);
    expect(state.currentTitle).toBe(title);
    expect(state.hasMenus).toBe(index >= 0);
  });

  it('reads the held profile and survives none being held', () => {
    Global.userModel = profile([ROOM, OTHER], 7);
    expect(new HomePageState().currentTitle).toBe('访客登记');
    Global.userModel = undefined;
    const empty = new HomePageState();
    expect(empty.currentIndex).toBe(-1);
    expect(empty.currentTitle).toBe('岚栖科技');
  });
});

describe('switching tabs', () => {
  it('a drawer entry shows its tab with its name and closes the drawer; the shown entry only closes it', () => {
    const state = new HomePageState(profile([ROOM, DOOR, QR], 1));
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.openDrawer();
    state._selectMenu(2);
    expect([state.currentIndex, state.currentTitle, state.drawerOpen]).toEqual([2, '二维码', false]);
    state.openDrawer();
    redraws.mockClear();
    state._selectMenu(2);
    expect([state.currentIndex, state.currentTitle, state.drawerOpen]).toEqual([2, '二维码', false]);
    expect(redraws).toHaveBeenCalledTimes(1); // the drawer closing only
  });

  it('"查看开门记录" shows the second tab whatever it is and keeps the title', () => {
    const state = new HomePageState(profile([ROOM, QR, DOOR], 1));
    state.onViewRecords();
    expect(state.currentIndex).toBe(1);
    expect(state.currentTitle).toBe('我的房间');
  });

  it('"查看开门记录" with a single menu stays on the room tab instead of showing nothing', () => {
    const state = new HomePageState(profile([ROOM], 1));
    state.onViewRecords();
    expect(state.currentIndex).toBe(0);
  });

  it('the button toggles the drawer', () => {
    const state = new HomePageState(profile([ROOM], 1));
    state.toggleDrawer();
    expect(state.drawerOpen).toBe(true);
    state.toggleDrawer();
    expect(state.drawerOpen).toBe(false);
  });
});

describe('drawer links', () => {
  it('"隐私政策" closes the drawer and pushes the privacy screen', () => {
    const state = new HomePageState(profile([ROOM], 1));
    state.openDrawer();
    state._openPrivacy();
    expect(state.drawerOpen).toBe(false);
    expect(fakes.nav.kinds()).toEqual(['HomePage', 'PrivacyPage']);
  });

  it('"联系我们" opens the feedback mail with the UTF-8 percent-encoded subject, and the drawer stays open', () => {
    const state = new HomePageState(profile([ROOM], 1));
    state.openDrawer();
    state._contactUs();
    expect(fakes.mail.opened).toEqual([
      `mailto:${feedbackEmail}?subject=%E9%9D%92%E7%A6%BE%E6%99%BA%E8%83%BDApp%E6%84%8F%E8%A7%81%E5%8F%8D%E9%A6%88`,
    ]);
    expect(feedbackMailUri('a@b.example')).toBe('mailto:a@b.example?subject=%E9%9D%92%E7%A6%BE%E6%99%BA%E8%83%BDApp%E6%84%8F%E8%A7%81%E5%8F%8D%E9%A6%88');
    expect(state.drawerOpen).toBe(true);
  });

  it('"联系我们" without a mail program changes nothing on screen', async () => {
    fakes.mail.accepts = false;
    vi.spyOn(fakes.mail, 'open').mockRejectedValueOnce(new Error('no handler'));
    const state = new HomePageState(profile([ROOM], 1));
    state.openDrawer();
    state._contactUs();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakes.toast.texts).toEqual([]);
    expect(state.drawerOpen).toBe(true);
  });
});

describe('sign-out', () => {
  it('forgets the profile, removes "user" only, and replaces the home screen by the sign-in screen', async () => {
    Global.userModel = profile([ROOM], 1);
    for (const [k, v] of [['user', '{}'], ['phoneNumber', '13800138000'], ['peopleId', '2023001'], ['peopleName', '张三']]) {
      fakes.secureStore.values.set(k, v);
    }
    const state = new HomePageState();
    await state._signOut();
    expect(Global.userModel).toBeUndefined();
    expect([...fakes.secureStore.values.keys()].sort()).toEqual(['peopleId', 'peopleName', 'phoneNumber']);
    expect(fakes.nav.kinds()).toEqual(['LoginPage']);
    expect(fakes.dialogs.calls).toEqual([]);
  });

  it('when the stored profile cannot be removed, the user stays signed in and is told', async () => {
    const held = profile([ROOM], 1);
    Global.userModel = held;
    vi.spyOn(fakes.secureStore, 'remove').mockRejectedValueOnce(new Error('store locked'));
    const state = new HomePageState();
    await state._signOut();
    expect(Global.userModel).toBe(held);
    expect(fakes.toast.last).toBe('注销失败，请重试');
    expect(fakes.nav.kinds()).toEqual(['HomePage']);
  });
});
