// The door record list as the screen draws it (the pull-to-refresh list, the
// windowed day groups, the footer), on the app's renderer, driven by the
// benchmark through window.__doorBench: a page answer read into an empty list,
// a page appended to a list scrolled to its end (where the pull-up asks for
// it), and a scroll from the top to the end that follows the clock.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/theme.css';
import { RefreshController } from '../../src/common/refresh_controller';
import { ScaleProvider } from '../../src/common/scale';
import { DayGrouper, OpenDoorLog, type DayGroup } from '../../src/models/open_door_log';
import { Global } from '../../src/common/global';
import { UserController } from '../../src/controllers/user_controller';
import { DoorList, DoorPage } from '../../src/pages/door_page';
import { installFakePlatform } from '../../src/platform/fake/fakes';
import type { HttpTransportPort } from '../../src/platform/ports';
import { HttpUtils } from '../../src/services/http_utils';
import { LoadMoreFooter, RefreshList } from '../../src/widgets/refresh_list';

const DAY = 24 * 60 * 60 * 1000;
const START = new Date(2024, 5, 30, 23, 59).getTime();
const TYPES = [19, 9, 12, 23, 6, 3, 1, 10, 13, 20, 2, 7, 5, 8, 14, 0, 4, 17, 11, 18, 15, 16];
const NAMES = ['张三', '李四', '王五', '赵六', '孙七', null];

/** Record `i` of a long history as the back-end sends it, newest first, about eight a day. */
function recordJson(i: number) {
  return {
    lockLogID: i + 1,
    lockLogTime: START - Math.floor(i / 8) * DAY - (i % 8) * 97 * 60_000 - (i % 1000),
    lockLogType: TYPES[i % TYPES.length],
    lockMacID: '9001',
    peopleID: '2023001',
    peopleName: NAMES[i % NAMES.length],
  };
}
const record = (i: number) => OpenDoorLog.fromJson(recordJson(i));

const controller = new RefreshController(() => Promise.resolve(true));
let setGroups: (groups: readonly DayGroup[]) => void = () => undefined;
const grouper = new DayGrouper();

/** The records answer the door screen gets, as text: set by `firstRow`. */
let answerText = JSON.stringify({ data: [], msg: '操作成功', success: true });
const transport: HttpTransportPort = {
  send: () => Promise.resolve({ status: 200, contentType: 'application/json', bodyText: answerText }),
};

/** The list alone (appends, scrolling), or the whole door screen on a scripted back-end (first row of an answer). */
let setScreen: (screen: boolean) => void = () => undefined;

function Harness() {
  const [groups, set] = useState<readonly DayGroup[]>([]);
  const [screen, show] = useState(false);
  setGroups = set;
  setScreen = show;
  return (
    <ScaleProvider>
      {screen ? (
        <DoorPage />
      ) : (
        <RefreshList controller={controller} indicator="drop">
          <DoorList groups={groups} />
          <LoadMoreFooter status="idle" onLoadMore={() => Promise.resolve()} />
        </RefreshList>
      )}
    </ScaleProvider>
  );
}

/**
 * Lets the renderer draw what a state change asked for, as it does in the app
 * (Preact draws in a microtask, and an effect's update in the next one): the
 * microtask queue runs dry, and no frame or other task comes in between.
 */
async function drawn(): Promise<void> {
  for (let i = 0; i < 20; i++) await null;
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function scroller(): Promise<HTMLElement> {
  return document.querySelector('ion-content')!.getScrollElement();
}

async function settle(element: HTMLElement): Promise<void> {
  void element.scrollHeight;
  await nextFrame();
  await nextFrame();
}

export interface ScrollRun {
  /** Frames shown while scrolling, and frames that should have been shown but were not. */
  frames: number;
  dropped: number;
  /** Whether the last record is among the rows drawn at the end (true for a scroll that stops short of the end). */
  lastShown: boolean;
}

const bench = {
  /** Replaces the list with `count` records, waits until it is drawn, and leaves it at the top. */
  async hold(count: number): Promise<void> {
    const element = await scroller();
    const records = Array.from({ length: count }, (_, i) => record(i));
    flushSync(() => setGroups(grouper.replace(records)));
    element.scrollTop = 0;
    await settle(element);
  },
  /** Scrolls the list to its end and waits until the rows there are drawn. */
  async toEnd(): Promise<void> {
    const element = await scroller();
    for (let i = 0; i < 5; i++) {
      element.scrollTop = element.scrollHeight;
      await settle(element);
    }
  },
  /**
   * The door screen told of a room change (as the room chooser's "确定" tells
   * it) with an answer of `count` records waiting: ms from the change to the
   * first row of the answer laid out, through the app's HTTP client, its
   * reading of the records and the screen's state, as after a tap (without
   * the network).
   */
  async firstRow(count: number): Promise<number> {
    // The answer's text is made first, and the garbage of making it collected,
    // so that the figure holds the app's own work only (its own garbage
    // included). The screen's own first load (of an empty answer) is over
    // before the figure starts.
    const answer = JSON.stringify({ data: Array.from({ length: count }, (_, i) => ({ ...recordJson(i), peopleName: `第${count}页${i}` })), msg: '操作成功', success: true });
    answerText = JSON.stringify({ data: [], msg: '操作成功', success: true });
    flushSync(() => setScreen(true));
    for (let i = 0; i < 10; i++) await nextFrame();
    answerText = answer;
    (window as unknown as { gc?: () => void }).gc?.();
    await nextFrame();
    const expected = `第${count}页0`;
    const t0 = performance.now();
    UserController.shared().changeRoomId(301 + count);
    Global.roomHasChanged = true;
    await new Promise<void>((resolve) => {
      const seen = () => document.querySelector('.door-row bdi')?.textContent === expected;
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    void document.querySelector('.door-row')!.getBoundingClientRect();
    const elapsed = performance.now() - t0;
    // The rest of a long answer is read in later tasks: let it land before the next figure.
    for (let i = 0; i < 40; i++) await nextFrame();
    flushSync(() => setScreen(false));
    await nextFrame();
    return elapsed;
  },
  /** Appends records [from, from + 15): ms until the new rows are laid out. */
  async appendPage(from: number): Promise<number> {
    const page = Array.from({ length: 15 }, (_, i) => record(from + i));
    const element = await scroller();
    const t0 = performance.now();
    setGroups(grouper.append(page));
    await drawn();
    void element.scrollHeight; // forces style and layout of the new rows
    const elapsed = performance.now() - t0;
    await settle(element);
    return elapsed;
  },
  /** The refresh interval of this page, in ms (median of idle frames). */
  async frameInterval(): Promise<number> {
    const gaps: number[] = [];
    let last = await frame();
    for (let i = 0; i < 30; i++) {
      const now = await frame();
      gaps.push(now - last);
      last = now;
    }
    return gaps.sort((a, b) => a - b)[15];
  },
  /**
   * Scrolls from `from` (a share of the way from the top to the end) to `to`
   * at `speed` px per ms, the position following the clock (a late frame
   * jumps further, as a fling does), and counts the frames shown and those
   * missed.
   */
  async scroll(speed: number, interval: number, from = 0, to = 1): Promise<ScrollRun> {
    const element = await scroller();
    const span = () => element.scrollHeight - element.clientHeight;
    element.scrollTop = from * span();
    await settle(element);
    // Rows measured on the way may change the height: the start is where the list came to rest.
    for (let i = 0; i < 3; i++) {
      element.scrollTop = from * span();
      await settle(element);
    }
    const origin = element.scrollTop;
    let start: number | undefined;
    let last = 0;
    let frames = 0;
    let dropped = 0;
    await new Promise<void>((resolve) => {
      const step = (now: number) => {
        if (start === undefined) start = now;
        else {
          frames++;
          dropped += Math.max(0, Math.round((now - last) / interval) - 1);
        }
        last = now;
        const end = to * span();
        const target = origin + (now - start) * speed;
        element.scrollTop = Math.min(target, end);
        if (target >= end) resolve();
        else requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    await settle(element);
    const held = grouper.groups.reduce((n, g) => n + g.records.length, 0);
    const rows = [...document.querySelectorAll<HTMLElement>('.door-row')];
    const lastRow = rows[rows.length - 1];
    const lastShown =
      held === 0 ||
      to < 1 ||
      (lastRow !== undefined &&
        lastRow.closest('.door-day')?.getAttribute('aria-posinset') === String(grouper.groups.length) &&
        lastRow.getAttribute('aria-posinset') === lastRow.getAttribute('aria-setsize'));
    return { frames, dropped, lastShown };
  },
  elements(): number {
    return document.getElementsByTagName('*').length;
  },
};

(window as unknown as { __doorBench: typeof bench }).__doorBench = bench;
installFakePlatform();
HttpUtils.configure({ baseUrl: 'http://127.0.0.1:1/', transport });
setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <Harness />
  </IonApp>,
);
