// The home screen: a red app bar, one lazily built tab per granted menu, and
// a push-style drawer with the menus, the privacy policy, the contact link and
// sign-out.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Global, USER_KEY } from '../common/global';
import { ScreenState, useScreenState } from '../common/screen_state';
import { ShortcutRequests } from '../common/shortcut_requests';
import { useScale } from '../common/scale';
import { Config } from '../config/config';
import { feedbackEmail } from '../config/settings';
import type { Menus, UserModel } from '../models/user_model';
import { Platform } from '../platform/platform';
import { LocalStorage } from '../utils/localstorage';
import { withIonic } from '../platform/ionic';
import { LazyIndexedStack } from '../widgets/lazy_indexed_stack';
import { LazyView } from '../widgets/lazy_view';
import { MainLandmark, MainLandmarkNamed } from '../widgets/main_landmark';
import { Outside } from '../widgets/outside_text';
import { Screens } from './screens';
import './home_page.css';

/** How far the main area slides to the right when the drawer opens (not scaled). */
export const DRAWER_WIDTH = 265;
export const DRAWER_DURATION_MS = 200;
/** A drag that opens the drawer starts within this distance of the left edge. */
export const DRAWER_EDGE = 50;
/** Released beyond this share of the screen width, a drag opens the drawer. */
export const DRAWER_OPEN_SHARE = 0.3;

export const FEEDBACK_SUBJECT = '青禾智能App意见反馈';
export const NO_MENUS = '暂无可用功能';
export const SIGN_OUT_FAILED = '注销失败，请重试';
const APP_TITLE = '岚栖科技';
const DRAWER_ASSETS = 'assets/images/drawer/';

const NO_SCREEN_BEFORE = '当前版本的应用没有“';
const NO_SCREEN_AFTER = '”功能，请更新应用后再试，或联系管理员。';

/** The sentence under "无权限" on a tab whose menu this app has no screen for. */
export function noScreenText(menuName: string | undefined): string {
  return menuName ? `${NO_SCREEN_BEFORE}${menuName}${NO_SCREEN_AFTER}` : '当前版本的应用没有这项功能，请更新应用后再试，或联系管理员。';
}

/** `noScreenText` as drawn: the menu's name isolated inside the sentence. */
function NoScreenText({ menuName }: { menuName: string | undefined }) {
  if (!menuName) return <>{noScreenText(menuName)}</>;
  return <>{NO_SCREEN_BEFORE}<Outside text={menuName} />{NO_SCREEN_AFTER}</>;
}

/** The "联系我们" link: the feedback address with the subject percent-encoded as UTF-8. */
// Each tab is a chunk of its own, loaded (with Ionic) the first time it is shown.
const roomPage = withIonic(() => import('./room_page'));
const doorPage = withIonic(() => import('./door_page'));
const qrCodePage = withIonic(() => import('./qrcode_page'));
const managePage = withIonic(() => import('./manage_page'));

export function feedbackMailUri(address: string = feedbackEmail): string {
  return `mailto:${address}?subject=${encodeURIComponent(FEEDBACK_SUBJECT)}`;
}

export class HomePageState extends ScreenState {
  readonly user: UserModel | undefined;
  readonly menus: readonly Menus[];
  /** Position, in the menu list, of the tab shown; −1 when there is no menu to show. */
  currentIndex: number;
  currentTitle: string;
  /** The drawer handle: whether the drawer is open. */
  drawerOpen = false;

  constructor(user: UserModel | undefined = Global.userModel) {
    super();
    this.user = user;
    this.menus = user?.menus ?? [];
    const initialMenuId = user?.role?.initialMenuId;
    let index = initialMenuId === undefined ? -1 : this.menus.findIndex((m) => m.menuId === initialMenuId);
    // A role that names no granted menu (or no role at all) starts on the first menu.
    if (index < 0 && this.menus.length > 0) index = 0;
    this.currentIndex = index;
    this.currentTitle = index >= 0 ? this.menus[index].menuName ?? '' : APP_TITLE;
  }

  get hasMenus(): boolean {
    return this.menus.length > 0;
  }

  private stopShortcutRequests?: () => void;

  protected override start(): void {
    this.stopShortcutRequests = ShortcutRequests.tab.listen(() => this.takeShortcutRequest());
    this.takeShortcutRequest();
  }

  protected override stop(): void {
    this.stopShortcutRequests?.();
  }

  /** A shortcut on the app's icon: shows its menu's tab as a drawer entry does, and hands the room screen its door opening. */
  private takeShortcutRequest(): void {
    const request = ShortcutRequests.tab.take();
    if (!request) return;
    const position = this.menus.findIndex((m) => m.menuId === request.menuId);
    if (position < 0) return;
    if (request.doorOpening) ShortcutRequests.door.post(request.doorOpening);
    this._selectMenu(position);
  }

  /** The room screen's "查看开门记录": shows the second tab, the title stays. */
  readonly onViewRecords = (): void => {
    // With a single menu there is no second tab: stay on the room tab.
    if (this.menus.length < 2) return;
    this.currentIndex = 1;
    this.changed();
  };

  openDrawer(): void {
    if (this.drawerOpen) return;
    this.drawerOpen = true;
    this.changed();
  }

  closeDrawer(): void {
    if (!this.drawerOpen) return;
    this.drawerOpen = false;
    this.changed();
  }

  toggleDrawer(): void {
    if (this.drawerOpen) this.closeDrawer();
    else this.openDrawer();
  }

  /** A drawer entry: shows that menu's tab with its name as title, then closes the drawer. */
  _selectMenu(position: number): void {
    const menu = this.menus[position];
    if (menu && position !== this.currentIndex) {
      this.currentIndex = position;
      this.currentTitle = menu.menuName ?? '';
      this.changed();
    }
    this.closeDrawer();
  }

  /** "隐私政策": closes the drawer, then shows the policy over this screen. */
  _openPrivacy(): void {
    this.closeDrawer();
    void Platform.nav.push(Screens.privacy());
  }

  /** "联系我们": hands the feedback mail to the mail program; nothing shows when none takes it. */
  _contactUs(): void {
    try {
      Platform.mail.open(feedbackMailUri()).catch(() => false);
    } catch {
      // no mail launcher: nothing happens on screen
    }
  }

  /** "注销": forgets the profile, removes the stored copy, back to the sign-in screen. */
  async _signOut(): Promise<void> {
    const previous = Global.userModel;
    Global.userModel = undefined;
    try {
      await LocalStorage.remove(USER_KEY);
    } catch (error) {
      // The stored profile would sign the user in again at the next start:
      // keep the user signed in and say so.
      console.log('清除登录信息失败：', error instanceof Error ? error.message : String(error));
      Global.userModel = previous;
      Platform.toast.show(SIGN_OUT_FAILED);
      return;
    }
    Platform.nav.replace(Screens.login());
  }

  /** The tab of the menu at a position. */
  buildTab(position: number) {
    switch (this.menus[position]?.menuId) {
      case 1:
        return <LazyView module={roomPage} place="tab" render={(m) => <m.RoomPage onViewRecords={this.onViewRecords} />} />;
      case 2:
        return <LazyView module={doorPage} place="tab" render={(m) => <m.DoorPage />} />;
      case 3:
        return <LazyView module={qrCodePage} place="tab" render={(m) => <m.QrCodePage />} />;
      case 10:
        return <LazyView module={managePage} place="tab" render={(m) => <m.ManagePage />} />;
      default:
        return (
          <MainLandmark className="home-notice">
            <h2 className="home-notice-title">无权限</h2>
            <p className="home-notice-text"><NoScreenText menuName={this.menus[position]?.menuName} /></p>
          </MainLandmark>
        );
    }
  }
}

// ---- The screen -------------------------------------------------------------

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  base: number;
  active: boolean;
  offset: number;
}

const clamp = (value: number) => Math.min(DRAWER_WIDTH, Math.max(0, value));

function Drawer({ state }: { state: HomePageState }) {
  const { w, sp } = useScale();
  const user = state.user;
  return (
    <>
      <div className="home-drawer-header" style={{ background: Config.primaryCss }}>
        <img
          src={`${DRAWER_ASSETS}avatar.png`}
          alt=""
          aria-hidden="true"
          draggable={false}
          style={{ width: w(50), height: w(50), margin: w(20) }}
        />
        <div className="home-drawer-who" style={{ fontSize: sp(14) }}>
          <div className="home-drawer-name"><Outside text={user?.peopleName} /></div>
          <div className="home-drawer-id"><Outside text={user?.peopleId} /></div>
        </div>
      </div>
      <nav className="home-drawer-menus" aria-label="功能">
        {state.menus.map((menu, position) => (
          <button
            type="button"
            key={position}
            className={`home-drawer-entry${position === state.currentIndex ? ' current' : ''}`}
            onClick={() => state._selectMenu(position)}
          >
            <img
              src={DRAWER_ASSETS + (menu.menuIcon ?? '')}
              alt=""
              aria-hidden="true"
              draggable={false}
              style={{ width: w(22), height: w(22), margin: `${w(16)}px ${w(10)}px ${w(16)}px ${w(20)}px` }}
            />
            <span style={{ fontSize: sp(14), color: '#333333' }}><Outside text={menu.menuName} /></span>
          </button>
        ))}
      </nav>
      <div className="home-drawer-links">
        <button type="button" className="home-link" style={{ fontSize: sp(14) }} onClick={() => state._openPrivacy()}>
          隐私政策
        </button>
        <button type="button" className="home-link" style={{ fontSize: sp(14) }} onClick={() => state._contactUs()}>
          联系我们
        </button>
      </div>
      <div className="home-drawer-bottom">
        <button
          type="button"
          className="home-sign-out"
          style={{ padding: `${w(7)}px ${w(80)}px`, fontSize: sp(14), background: Config.primaryCss }}
          onClick={() => void state._signOut()}
        >
          注销
        </button>
      </div>
    </>
  );
}

export function HomePage() {
  const state = useScreenState(() => new HomePageState());
  const { h, sp, width } = useScale();
  const [dragOffset, setDragOffset] = useState<number | undefined>(undefined);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | undefined>(undefined);
  const swallowClick = useRef(false);
  const drawerRef = useRef<HTMLElement>(null);
  const menuButtonRef = useRef<HTMLButtonElement>(null);

  // Focus follows the drawer: to its first entry when it opens, back to "菜单"
  // when it closes with the focus in it. The part left behind turns inert, so
  // the focus would otherwise fall back to the page.
  const wasOpen = useRef(state.drawerOpen);
  useEffect(() => {
    if (wasOpen.current === state.drawerOpen) return;
    wasOpen.current = state.drawerOpen;
    const focused = document.activeElement;
    if (state.drawerOpen) {
      drawerRef.current?.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
    } else if (focused === null || focused === document.body || drawerRef.current?.contains(focused)) {
      menuButtonRef.current?.focus({ preventScroll: true });
    }
  }, [state.drawerOpen]);

  const offset = dragOffset ?? (state.drawerOpen ? DRAWER_WIDTH : 0);
  const drawerShown = state.drawerOpen || (dragOffset ?? 0) > 0;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Only the click that a drag itself ends with is swallowed, never a later tap.
    swallowClick.current = false;
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const left = event.currentTarget.parentElement?.getBoundingClientRect().left ?? 0;
    if (!state.drawerOpen && event.clientX - left > DRAWER_EDGE) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      base: state.drawerOpen ? DRAWER_WIDTH : 0,
      active: false,
      offset: state.drawerOpen ? DRAWER_WIDTH : 0,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.active) {
      if (Math.abs(dx) < 8) {
        if (Math.abs(dy) > 10) drag.current = undefined; // a vertical scroll, not a drag
        return;
      }
      if (Math.abs(dy) > Math.abs(dx)) {
        drag.current = undefined;
        return;
      }
      current.active = true;
      setDragging(true);
      // A mouse press began a text selection: a drag selects nothing.
      event.currentTarget.ownerDocument.getSelection()?.removeAllRanges();
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // the pointer is already gone
      }
    }
    current.offset = clamp(current.base + dx);
    setDragOffset(current.offset);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = undefined;
    setDragging(false);
    if (!current.active) {
      // A tap on the main area while the drawer is open closes it (its click is not needed).
      if (event.type === 'pointerup' && state.drawerOpen && (event.target as Element).classList.contains('home-scrim')) {
        swallowClick.current = true;
        state.closeDrawer();
      }
      return;
    }
    swallowClick.current = event.type === 'pointerup';
    setDragOffset(undefined);
    if (current.offset > width * DRAWER_OPEN_SHARE) state.openDrawer();
    else state.closeDrawer();
  };

  const opening = offset === DRAWER_WIDTH;
  return (
    <div className={`home-page${dragging ? ' home-dragging' : ''}`}>
      <aside
        ref={drawerRef}
        className={`home-drawer${drawerShown ? ' shown' : ''}`}
        style={{ width: DRAWER_WIDTH }}
        aria-label="抽屉菜单"
        aria-hidden={state.drawerOpen ? undefined : true}
        inert={state.drawerOpen ? undefined : true}
      >
        <Drawer state={state} />
      </aside>
      <div
        className={`home-main${state.drawerOpen ? ' drawer-open' : ''}`}
        data-drawer={state.drawerOpen ? 'open' : 'closed'}
        style={{
          // No transform at rest: fixed-position parts of a tab stay relative to the screen.
          transform: offset === 0 ? 'none' : `translateX(${offset}px)`,
          transition: dragging ? 'none' : `transform ${DRAWER_DURATION_MS}ms ${opening ? 'ease-in' : 'ease-out'}`,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        // A press that may become a drag of the drawer never drags an image
        // out (the browser would cancel the pointer for its own drag and drop).
        onDragStart={(event) => {
          if (drag.current) event.preventDefault();
        }}
        onClickCapture={(event) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.preventDefault();
          event.stopPropagation();
        }}
      >
        <div className="home-main-content" inert={state.drawerOpen ? true : undefined}>
          <header
            className="home-appbar"
            style={{ background: Config.primaryCss, height: `calc(var(--ion-safe-area-top, 0px) + ${h(50)}px)` }}
          >
            <div className="home-appbar-slot start">
              <button type="button" ref={menuButtonRef} className="home-drawer-button" aria-label="菜单" onClick={() => state.toggleDrawer()}>
                <img src={`${DRAWER_ASSETS}drawer_icon.png`} alt="" aria-hidden="true" width={48} height={48} draggable={false} />
              </button>
            </div>
            <h1 className="home-title" style={{ fontSize: sp(18) }}>
              <Outside text={state.currentTitle} />
            </h1>
            <div className="home-appbar-slot end" aria-hidden="true" />
          </header>
          {state.hasMenus ? (
            <LazyIndexedStack
              className="home-tabs"
              index={state.currentIndex}
              itemCount={state.menus.length}
              itemBuilder={(position) => (
                // Each tab's content is the screen's main landmark, named after the tab.
                <MainLandmarkNamed name={state.menus[position]?.menuName}>{state.buildTab(position)}</MainLandmarkNamed>
              )}
            />
          ) : (
            <div className="home-tabs">
              <MainLandmark className="home-notice" name={state.currentTitle}>
                {NO_MENUS}
              </MainLandmark>
            </div>
          )}
        </div>
        {state.drawerOpen && (
          <div className="home-scrim" aria-label="关闭菜单" role="button" tabIndex={-1} onClick={() => state.closeDrawer()} />
        )}
      </div>
    </div>
  );
}
