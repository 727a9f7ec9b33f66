// The main flows, the same for every engine: signing in through both sheets,
// every tab and the drawer, a Bluetooth opening that succeeds and one the lock
// never answers, staying signed in over a reload, signing out, the 3,000-room
// chooser with a whitelist push, the web build without Web Bluetooth, and a
// laptop window. Each flow goes on from where the one before it left the app.
import type { App, Target } from './driver';
import { FlowFailure } from './driver';

/**
 * These are origins without a trailing slash, since the flows append `/` or `/?…` themselves. The
 * two builds are served on different ports, so the browser keeps separate storage for each:
 * signing in to one does not sign in to the other.
 */
export interface Urls {
  /** The demo build (simulated locks). */
  demo: string;
  /** The web build (`npm run build`): the browser's own Bluetooth, here none. */
  web: string;
  /** The substitute back-end. */
  api: string;
}

/**
 * A flow passes when `run` resolves and no console error was collected meanwhile. A thrown
 * `FlowFailure` is reported by its message, any other error by its stack, and the runner then goes
 * on to the next flow with the app as it was left.
 */
export interface Flow {
  name: string;
  run(app: App, urls: Urls): Promise<void>;
}

/**
 * `userType` and `school` must match the wheel entries letter for letter, because `pickInSheet`
 * looks them up by text and waits for exact equality in the form's row. The telephone number is
 * also the key under which the SMS code is fetched.
 */
const RESIDENT = { telephone: '13800138000', peopleId: '2023001', peopleName: '张三', userType: '学生', school: '岚栖大学' };
const ADMIN = { telephone: '13900139000', peopleId: 'T1001', peopleName: '李老师', userType: '管理员', school: '岚栖大学' };
const LARGE_ADMIN = { telephone: '13600136000', peopleId: 'T2001', peopleName: '王主任', userType: '管理员', school: '岚栖大学' };
type Account = typeof RESIDENT;

const NO_WEB_BLUETOOTH = '当前浏览器不支持蓝牙，请在安卓手机或电脑上使用 Chrome 或 Edge 浏览器，或安装本应用';

const screen = (kind: string): Target => ({ css: `[data-screen="${kind}"]` });
/**
 * `within` limits the search to one container. It matters for names that recur, such as 确定, which
 * confirms both the room chooser and the whitelist chooser.
 */
const button = (name: string, within?: Target): Target => ({ role: 'button', name, within });
const field = (placeholder: string): Target => ({ css: `input[placeholder="${placeholder}"]` });
const dialog = (name: string): Target => ({ role: 'dialog', name });
const toast: Target = { css: '.app-toast' };
const loading: Target = { css: '.app-loading' };
const title: Target = { css: '.home-title' };
const roomLine: Target = { css: '[data-testid="room-line"]' };
const drawerEntry = (name: string): Target => ({ css: '.home-drawer-entry', text: name });

/**
 * Waits for a list's refresh outcome ("刷新完成") to go: its row moves the
 * screen's controls when it leaves, so a press before then may land on the
 * control below the one aimed at.
 */
const listAtRest = (app: App) => app.hidden({ css: '.refresh-status' });

/**
 * Asks the substitute back-end's control endpoint for the code sent to a number. A null means
 * there is none yet, so `signIn` polls this until a code arrives.
 */
async function smsCode(api: string, telephone: string): Promise<string | null> {
  const response = await fetch(`${api}/__control/sms?telephone=${telephone}`);
  return ((await response.json()) as { code: string | null }).code;
}

/** Picks an entry in one of the sign-in screen's wheel sheets by a tap on it. */
async function pickInSheet(app: App, arrow: string, entry: string, shot: string): Promise<void> {
  await app.press(button(arrow));
  const sheet: Target = { css: 'ion-modal.login-sheet' };
  const wheel: Target = { role: 'slider', within: sheet };
  await app.visible(wheel);
  await app.press({ text: entry, css: '*', within: wheel });
  // The tap sets the wheel moving towards the entry. Confirming before the wheel reports that
  // entry as its value could take the one it still stood on.
  await app.hasAttr(wheel, 'aria-valuetext', entry);
  // An empty name means no picture, which is what `signIn` passes when `shots` is false.
  if (shot) await app.checkScreen(shot);
  await app.press(button('确认', sheet));
  await app.hidden(sheet);
  // The row of the arrow now shows the chosen entry.
  await app.waitFor(
    `the row of "${arrow}" shows "${entry}"`,
    () => app.driver.evaluate<string>(`[...document.querySelectorAll('.login-field')].find((f) => f.querySelector('[aria-label="${arrow}"]')).textContent.trim()`),
    (text) => text === entry,
  );
}

/** Signs in through the form, both sheets included; ends on the home screen. */
async function signIn(app: App, urls: Urls, account: Account, shots = false): Promise<void> {
  await app.visible(field('请输入手机号码'));
  // After a sign-out the form still holds the previous user's number, ID and name. Clearing the
  // fields gives each account the same empty start.
  for (const hint of ['请输入手机号码', '验证码', '学号/编号', '姓名']) await app.clear(field(hint));
  await app.fill(field('请输入手机号码'), account.telephone);
  await app.press(button('获取验证码'));
  // The code is asked for only after the button press, as that request creates it. The predicate
  // accepts no null or empty code, which is why `code!` below holds.
  const code = await app.waitFor(`an SMS code for ${account.telephone}`, () => smsCode(urls.api, account.telephone), (c) => !!c);
  await app.fill(field('验证码'), code!);
  await pickInSheet(app, '选择用户类型', account.userType, shots ? 'user-type-sheet' : '');
  await pickInSheet(app, '选择单位', account.school, shots ? 'unit-sheet' : '');
  await app.fill(field('学号/编号'), account.peopleId);
  await app.fill(field('姓名'), account.peopleName);
  if (shots) await app.checkScreen('sign-in-filled');
  await app.press(button('登录'));
  await app.visible(screen('HomePage'));
  // Seeing the home screen is not enough: the sign-in screen has to be gone as well before the
  // next step looks for its controls.
  await app.hidden(screen('LoginPage'));
}

/** The drawer at rest, open or closed: its state, and the end of the main area's slide. */
async function drawerAtRest(app: App, open: boolean): Promise<void> {
  // The attribute gives the drawer's state, while the transform read below tells whether the slide
  // has finished. Both are needed, since a press on a control that is still moving may miss it.
  await app.hasAttr({ css: '.home-main' }, 'data-drawer', open ? 'open' : 'closed');
  // Open, the main area stands aside by the drawer's width.
  await app.waitFor(
    `the main area's slide ended ${open ? 'open' : 'closed'}`,
    () =>
      app.driver.evaluate<[string, number]>(
        `[getComputedStyle(document.querySelector('.home-main')).transform, document.querySelector('aside.home-drawer')?.getBoundingClientRect().width ?? 0]`,
      ),
    ([transform, width]) => {
      // Closed means no transform at all: a computed `matrix(…)` of any kind keeps the wait going.
      if (!open) return transform === 'none';
      // Accepts only a plain shift to the right. With a drawer 280 wide, `matrix(1, 0, 0, 1, 140,
      // 0)` is halfway, 140 short, and the wait goes on; a shift of 279.6 is within one pixel and
      // ends it. A transform of `none` does not match, so an area that has not started to move is
      // not taken for open.
      const shift = /^matrix\(1, 0, 0, 1, ([\d.]+), 0\)$/.exec(transform);
      return !!shift && Math.abs(Number(shift[1]) - width) < 1;
    },
  );
}

/** Signs out through the drawer, once it has come to rest open. */
async function signOut(app: App): Promise<void> {
  await app.press(button('菜单'));
  await drawerAtRest(app, true);
  await app.press(button('注销'));
  await app.visible(screen('LoginPage'));
}

/**
 * Choosing an entry is expected to close the drawer by itself, so nothing here presses to close
 * it. The title is checked last, once the main area is back in place.
 */
async function openDrawerEntry(app: App, entry: string, tabTitle: string): Promise<void> {
  await app.press(button('菜单'));
  await drawerAtRest(app, true);
  await app.press(drawerEntry(entry));
  await drawerAtRest(app, false);
  await app.hasText(title, tabTitle);
}

/** A toast the user must see, then the overlay closed. */
async function toastSays(app: App, text: string, shot: string): Promise<void> {
  await app.hasText(toast, text);
  // The picture is to show the message without the loading overlay, so the overlay must have gone
  // first.
  await app.hidden(loading);
  await app.checkScreen(shot);
}

/** The room chooser's rows inside its list's box, and how many fit in it. */
const ROWS_IN_VIEW = `(() => {
  const list = document.querySelector('.room-picker-list').getBoundingClientRect();
  const rows = [...document.querySelectorAll('.room-picker-list [role="radio"]')].map((r) => r.getBoundingClientRect()).filter((b) => b.height > 0);
  const inView = rows.filter((b) => b.bottom > list.top + 1 && b.top < list.bottom - 1);
  return [inView.length, rows.length ? Math.floor(list.height / rows[0].height) : 1];
})()`;

/**
 * The order is part of the contract. The resident signed in by the second flow is the one later
 * flows reload and sign out, and 王主任 from the chooser flow is still signed in to the demo build
 * when the laptop flow starts. Moving, removing or inserting a flow means checking the state its
 * neighbours expect.
 */
export const flows: Flow[] = [
  {
    name: 'opening the demo build and the web build: no console error',
    async run(app, urls) {
      for (const [build, url] of [['demo', `${urls.demo}/`], ['web', `${urls.web}/`]]) {
        await app.goto(url);
        await app.visible(field('请输入手机号码'));
        await app.checkScreen(`${build}-start`);
        // Only drivers that offer `ownConsoleErrors` take this step. The Firefox driver has none,
        // as it already receives the protocol's console messages.
        if (app.driver.ownConsoleErrors) app.errors.push(...(await app.driver.ownConsoleErrors(url)));
      }
    },
  },
  {
    name: 'sign-in through both sheets (user type, unit)',
    async run(app, urls) {
      await app.goto(`${urls.demo}/?lockLatency=zero`);
      await app.visible(field('请输入手机号码'));
      await app.checkScreen('sign-in');
      await signIn(app, urls, RESIDENT, true);
      await app.hasText(title, '我的房间');
      await app.hasText(roomLine, '东校区-1号楼-301');
      await app.hasText({ css: '[data-testid="lock-state"]' }, '门锁状态：在线');
      await app.checkScreen('room-tab');
    },
  },
  {
    name: 'the drawer and every tab (我的房间, 开门记录, 二维码)',
    async run(app) {
      await app.press(button('菜单'));
      await drawerAtRest(app, true);
      await app.visible(button('注销'));
      await app.hasText({ css: '.home-drawer-name' }, RESIDENT.peopleName);
      await app.checkScreen('drawer');
      // A tap on the main area beside the drawer closes it.
      await app.press({ css: '.home-scrim' });
      await drawerAtRest(app, false);
      await app.hidden(button('注销'));

      await openDrawerEntry(app, '开门记录', '开门记录');
      await app.hasText({ css: '.door-row .door-row-title' }, '张三（蓝牙开门）');
      await app.checkScreen('door-tab');
      await openDrawerEntry(app, '二维码', '二维码');
      await app.visible({ css: 'svg.qr-symbol', name: '开门二维码' });
      await app.checkScreen('qr-tab');
      // Ends on the room tab, where the next flow expects the 蓝牙开锁 button.
      await openDrawerEntry(app, '我的房间', '我的房间');
      await app.visible(roomLine);
    },
  },
  {
    name: 'a Bluetooth opening in the demo: "开门成功"',
    async run(app) {
      await listAtRest(app);
      await app.press(button('蓝牙开锁'));
      await toastSays(app, '开门成功', 'opened');
      // The toast only shows what the app believes. The simulated lock's own counter confirms it,
      // and a command carried out twice would give 2 and fail.
      await app.waitFor(
        'the simulated lock of room 301 opened once',
        () => app.driver.evaluate<number>(`window.__simulatedLock.locks().find((l) => l.name === 'LQ9001A1').opened`),
        (n) => n === 1,
      );
    },
  },
  {
    name: 'staying signed in over a reload',
    async run(app) {
      await app.reload();
      await app.visible(screen('HomePage'));
      await app.hidden(screen('LoginPage'));
      await app.hasText(title, '我的房间');
      await app.hasText(roomLine, '东校区-1号楼-301');
      await app.checkScreen('reloaded');
    },
  },
  {
    name: 'a lock that never replies (?lock=no-reply): "未读取到门锁返回结果"',
    async run(app, urls) {
      // This loads the page anew with another query, so the room line below also depends on the
      // session being restored: nobody signs in here.
      await app.goto(`${urls.demo}/?lockLatency=zero&lock=no-reply`);
      await app.hasText(roomLine, '东校区-1号楼-301');
      await listAtRest(app);
      await app.press(button('蓝牙开锁'));
      await toastSays(app, '未读取到门锁返回结果', 'no-reply');
      // Back to well-behaved locks for the flows after this one.
      await app.goto(`${urls.demo}/?lockLatency=zero`);
      await app.hasText(roomLine, '东校区-1号楼-301');
    },
  },
  {
    name: 'sign-out: the sign-in screen, pre-filled',
    async run(app) {
      await signOut(app);
      await app.visible(screen('LoginPage'));
      await app.hidden(screen('HomePage'));
      for (const [hint, value] of [['请输入手机号码', RESIDENT.telephone], ['学号/编号', RESIDENT.peopleId], ['姓名', RESIDENT.peopleName], ['验证码', '']]) {
        // A missing field gives `undefined`, which equals none of the expected values. The empty
        // string expected of 验证码 therefore needs the field to be there and blank, not merely
        // absent.
        await app.waitFor(`"${hint}" holds "${value}"`, () => app.find(field(hint)), (f) => f.first?.value === value);
      }
      await app.checkScreen('signed-out');
    },
  },
  {
    name: 'the 3,000-room chooser (王主任) and a whitelist push',
    async run(app, urls) {
      await signIn(app, urls, LARGE_ADMIN);
      await app.hasText(title, '门锁管理');
      await app.hasText(roomLine, '南校区-1号楼-101');
      await app.hasText({ css: '[data-testid="people-count"]' }, '3人');
      await app.checkScreen('manage-tab');

      await listAtRest(app);
      await app.press(button('选择房间'));
      const rooms = dialog('选择房间');
      const first: Target = { role: 'radio', name: '南校区-1号楼-101', within: rooms };
      await app.hasAttr(first, 'aria-checked', 'true');
      await app.hasAttr(first, 'aria-setsize', '3000');
      // `aria-setsize` announces all 3,000 rooms, while this counts the rows really in the
      // document. A count of 50 or more means the list is no longer drawing just a window of rows
      // around the view.
      const drawn = (await app.find({ role: 'radio', within: rooms })).count;
      if (drawn >= 50) throw new FlowFailure(`the chooser draws ${drawn} rows of 3,000`);
      await app.checkScreen('room-chooser');
      // The wheel scrolls the list: the first row leaves, later rows are drawn.
      const list = await app.visible({ css: '.room-picker-list', within: rooms });
      // The wheel is turned at the middle of the list, so that the list scrolls and not what lies
      // around it.
      await app.driver.wheel(list.rect.x + list.rect.width / 2, list.rect.y + list.rect.height / 2, 1500);
      // The first row may be taken out of the document or stay in it outside the view, and either
      // counts as gone. `first!` is reached only when at least one match is visible.
      await app.waitFor('the first room scrolled away', () => app.find(first), (f) => f.visible === 0 || !f.first!.reachable);
      // Picks the first row lying wholly inside the list's box, because a row cut by the edge
      // could have its middle out of reach of the press. Which room that is depends on row height
      // and scrolling, so its name is read from the page.
      const later = await app.driver.evaluate<string>(
        `(() => {
          const list = document.querySelector('.room-picker-list').getBoundingClientRect();
          const rows = [...document.querySelectorAll('.room-picker-list [role="radio"]')];
          const shown = rows.find((r) => { const b = r.getBoundingClientRect(); return b.height > 0 && b.top >= list.top && b.bottom <= list.bottom; });
          return shown.getAttribute('aria-label');
        })()`,
      );
      await app.press({ role: 'radio', name: later, within: rooms });
      await app.hasAttr({ role: 'radio', name: later, within: rooms }, 'aria-checked', 'true');
      // End goes to the last of the 3,000.
      await app.driver.press('End');
      const last: Target = { role: 'radio', name: '西校区-30号楼-520', within: rooms };
      await app.hasAttr(last, 'aria-checked', 'true');
      // Being checked is not enough: the row must also have been scrolled into view, drawn and
      // given the focus.
      await app.waitFor('the last room on screen and focused', () => app.find(last), (f) => !!f.first?.reachable && f.first.focused);
      // In a list 400 high with rows of 48, `Math.floor(400 / 48)` makes 8 rows the least that
      // must show. Rows overlapping the box by a pixel or less are not counted. With no rows drawn
      // the pair is 0 and 1, so an empty list keeps waiting.
      await app.waitFor('rows drawn over the whole of the chooser\'s view', () => app.driver.evaluate<[number, number]>(ROWS_IN_VIEW), ([rows, fit]) => rows >= fit);
      await app.checkScreen('room-chooser-last');
      await app.press(button('确定', rooms));
      await app.hidden(rooms);
      await app.hasText(roomLine, '西校区-30号楼-520');
      await app.hasText({ css: '[data-testid="people-count"]' }, '3人');

      await listAtRest(app);
      await app.press(button('下发白名单'));
      const people = dialog('选择下发名单');
      await app.waitFor('three people ticked', () => app.find({ role: 'checkbox', within: people }), (f) => f.count === 3 && f.first?.attrs['aria-checked'] === 'true');
      await app.checkScreen('whitelist-chooser');
      await app.press(button('确定', people));
      await app.hidden(people);
      await toastSays(app, '下发白名单成功', 'whitelist-pushed');
      // Reads the longest whitelist among all simulated locks, so the chosen room's lock need not
      // be known by name here. Three is the number of people ticked in the dialog.
      await app.waitFor(
        'the last room\'s lock holds the whitelist of three',
        () => app.driver.evaluate<number>(`Math.max(...window.__simulatedLock.locks().map((l) => l.whitelist.length))`),
        (n) => n === 3,
      );
    },
  },
  {
    name: 'the web build without Web Bluetooth says so; signed in over a reload',
    async run(app, urls) {
      await app.goto(`${urls.web}/`);
      // A precondition of the flow: with Web Bluetooth present the app would have no reason to
      // show the message expected below. `typeof` gives a plain string, which can be passed back
      // from the page.
      const bluetooth = await app.driver.evaluate<string>('typeof navigator.bluetooth');
      if (bluetooth !== 'undefined') throw new FlowFailure(`this engine has navigator.bluetooth (${bluetooth}): the flow expects none`);
      // The web build has its own origin, so the session from the demo build does not count here
      // and the form has to be filled in again.
      await signIn(app, urls, RESIDENT);
      await app.hasText(roomLine, '东校区-1号楼-301');
      await listAtRest(app);
      await app.press(button('蓝牙开锁'));
      await toastSays(app, NO_WEB_BLUETOOTH, 'web-no-bluetooth');
      await app.reload();
      await app.visible(screen('HomePage'));
      await app.hasText(roomLine, '东校区-1号楼-301');
      await app.checkScreen('web-reloaded');
    },
  },
  {
    name: 'a laptop window (1280 × 800): the centred column, the manage tab\'s opening, the drawer',
    async run(app, urls) {
      await app.driver.setViewport(1280, 800);
      try {
        await app.goto(`${urls.demo}/?lockLatency=zero`);
        // Still signed in as 王主任 from the flows before: sign out first.
        await app.visible(screen('HomePage'));
        await signOut(app);
        await app.visible(field('请输入手机号码'));
        const column = await app.visible({ css: 'ion-app' });
        // At the window's full height the column keeps the proportions of 375 × 667: 800 × 375 /
        // 667 is 449.8, rounded to 450. Centred in 1280 it starts at x = 415. One pixel of
        // difference is allowed for each.
        const width = Math.round((800 * 375) / 667);
        if (Math.abs(column.rect.width - width) > 1 || Math.abs(column.rect.x - (1280 - width) / 2) > 1) {
          throw new FlowFailure(`the app's column is ${column.rect.width} wide at x ${column.rect.x}, not ${width} centred`);
        }
        await app.checkScreen('laptop-sign-in');
        await signIn(app, urls, ADMIN);
        await app.hasText(roomLine, '东校区-行政楼-501');
        await app.checkScreen('laptop-manage-tab');
        await listAtRest(app);
      await app.press(button('蓝牙开锁'));
        await toastSays(app, '开门成功', 'laptop-opened');
        await app.press(button('菜单'));
        await drawerAtRest(app, true);
        await app.checkScreen('laptop-drawer');
      } finally {
        // Puts back the size `runEngine` sets at the start, whether the flow passed or failed, so
        // the laptop window does not outlast this flow.
        await app.driver.setViewport(375, 667);
      }
    },
  },
];
