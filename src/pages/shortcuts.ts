// The shortcuts on the app's icon: "蓝牙开锁" (the room screen, opening the
// selected room's door), "二维码" (the QR tab) and "开门记录" (the door records).
// Each is offered only while a user is signed in whose menus hold its screen:
// set at sign-in (and at start-up with a stored sign-in), removed at sign-out
// and on an expired sign-in ("401"). A shortcut used while nobody is signed in
// leaves the user on the sign-in screen and does nothing else; one whose
// screen the user's menus lack does nothing.
import { Global } from '../common/global';
import { ShortcutRequests, type DoorOpening } from '../common/shortcut_requests';
import type { UserModel } from '../models/user_model';
import { Platform } from '../platform/platform';
import type { AppShortcut } from '../platform/ports';
import { Screens } from './screens';

export const MENU_ROOM = 1;
export const MENU_DOOR_RECORDS = 2;
export const MENU_QR_CODE = 3;

/** The shortcuts, in the order the icon lists them; the ids are the web manifest's "?shortcut=" values too. */
export const APP_SHORTCUTS: readonly (AppShortcut & { menuId: number })[] = [
  { id: 'open-door', title: '蓝牙开锁', menuId: MENU_ROOM },
  { id: 'qr-code', title: '二维码', menuId: MENU_QR_CODE },
  { id: 'door-records', title: '开门记录', menuId: MENU_DOOR_RECORDS },
];

/** The shortcuts whose screen the user's menus hold; none for nobody. */
export function shortcutsFor(user: UserModel | undefined): AppShortcut[] {
  const menus = user?.menus ?? [];
  return APP_SHORTCUTS.filter((s) => menus.some((m) => m.menuId === s.menuId)).map(({ id, title }) => ({ id, title }));
}

function offer(shortcuts: AppShortcut[]): void {
  try {
    Platform.shortcuts.offer(shortcuts);
  } catch {
    // Without a shortcuts port the icon simply has none.
  }
}

/** Whether a user is signed in and the sign-in screen is not in front (it is after an expired sign-in). */
function signedIn(): boolean {
  return Global.userModel !== undefined && Platform.nav.topKind() !== 'LoginPage' && Platform.nav.kinds().includes('HomePage');
}

/** Pops every screen above the bottom one of `kind`, so it is on top. */
function popTo(kind: string): void {
  const nav = Platform.nav;
  while (nav.topKind() !== kind && nav.kinds().includes(kind)) {
    const before = nav.kinds().length;
    nav.pop();
    if (nav.kinds().length === before) return;
  }
}

/** Takes a shortcut the user used. Never throws. */
export function takeShortcut(id: string): void {
  const shortcut = APP_SHORTCUTS.find((s) => s.id === id);
  if (!shortcut) return;
  if (!signedIn()) {
    ShortcutRequests.tab.clear();
    ShortcutRequests.door.clear();
    if (Platform.nav.kinds().includes('LoginPage')) popTo('LoginPage');
    else Platform.nav.resetTo(Screens.login());
    return;
  }
  if (!Global.userModel?.menus?.some((m) => m.menuId === shortcut.menuId)) return;
  popTo('HomePage');
  // A flow still under way keeps its overlay; the door is not opened twice.
  const doorOpening: DoorOpening | undefined =
    shortcut.menuId !== MENU_ROOM || Platform.loading.openCount > 0 ? undefined : Platform.ble.scanAsksUser ? 'focus' : 'start';
  ShortcutRequests.tab.post({ menuId: shortcut.menuId, doorOpening });
}

/**
 * Offers the signed-in user's shortcuts now and after every sign-in and
 * sign-out, and takes each shortcut used (the one that started the app too).
 * Returns what ends it.
 */
export function startShortcuts(): () => void {
  offer(shortcutsFor(Global.userModel));
  const stopOffering = Global.onUserChanged((user) => offer(shortcutsFor(user)));
  let stopTaking = () => undefined as void;
  try {
    stopTaking = Platform.shortcuts.onUsed((id) => {
      try {
        takeShortcut(id);
      } catch (error) {
        console.log('快捷方式无法打开：', error);
      }
    });
  } catch {
    // no shortcuts port
  }
  return () => {
    stopOffering();
    stopTaking();
  };
}

/** An expired sign-in: the icon's shortcuts go with it (the stored profile stays). */
export function withdrawShortcuts(): void {
  offer([]);
}
