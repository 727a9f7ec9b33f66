// The door record list as the screen draws it (the pull-to-refresh list, the
// day groups, the footer), driven by the benchmark through window.__doorBench:
// hold N records, then append one page of 15 and time grouping, rendering and
// layout up to the moment the browser knows the new geometry.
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
import { DoorList } from '../../src/pages/door_page';
import { LoadMoreFooter, RefreshList } from '../../src/widgets/refresh_list';

const DAY = 24 * 60 * 60 * 1000;
const START = new Date(2024, 5, 30, 23, 59).getTime();
const TYPES = [19, 9, 12, 23, 6, 3, 1, 10, 13, 20, 2, 7, 5, 8, 14, 0, 4, 17, 11, 18, 15, 16];
const NAMES = ['张三', '李四', '王五', '赵六', '孙七', null];

/** Record `i` of a long history, newest first, about eight a day. */
function record(i: number): OpenDoorLog {
  return OpenDoorLog.fromJson({
    lockLogID: i + 1,
    lockLogTime: START - Math.floor(i / 8) * DAY - (i % 8) * 97 * 60_000 - (i % 1000),
    lockLogType: TYPES[i % TYPES.length],
    lockMacID: '9001',
    peopleID: '2023001',
    peopleName: NAMES[i % NAMES.length],
  });
}

const controller = new RefreshController(() => Promise.resolve(true));
let setGroups: (groups: readonly DayGroup[]) => void = () => undefined;
const grouper = new DayGrouper();

function Harness() {
  const [groups, set] = useState<readonly DayGroup[]>([]);
  setGroups = set;
  return (
    <ScaleProvider>
      <RefreshList controller={controller} indicator="drop">
        <DoorList groups={groups} />
        <LoadMoreFooter status="idle" onLoadMore={() => Promise.resolve()} />
      </RefreshList>
    </ScaleProvider>
  );
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function scroller(): Promise<HTMLElement> {
  return document.querySelector('ion-content')!.getScrollElement();
}

const bench = {
  /** Replaces the list with `count` records and waits until it is drawn. */
  async hold(count: number): Promise<void> {
    const records = Array.from({ length: count }, (_, i) => record(i));
    flushSync(() => setGroups(grouper.replace(records)));
    void (await scroller()).scrollHeight;
    await nextFrame();
  },
  /** Appends records [from, from + 15) and returns the milliseconds until layout is done. */
  async appendPage(from: number): Promise<number> {
    const page = Array.from({ length: 15 }, (_, i) => record(from + i));
    const element = await scroller();
    const t0 = performance.now();
    flushSync(() => setGroups(grouper.append(page)));
    void element.scrollHeight; // forces style and layout of the new rows
    const elapsed = performance.now() - t0;
    await nextFrame();
    return elapsed;
  },
  /** The same append split: [grouping, rendering, style and layout] in ms. */
  async appendParts(from: number): Promise<number[]> {
    const page = Array.from({ length: 15 }, (_, i) => record(from + i));
    const element = await scroller();
    const t0 = performance.now();
    const groups = grouper.append(page);
    const t1 = performance.now();
    flushSync(() => setGroups(groups));
    const t2 = performance.now();
    void element.scrollHeight;
    const t3 = performance.now();
    await nextFrame();
    return [t1 - t0, t2 - t1, t3 - t2];
  },
  domNodes(): number {
    return document.getElementsByTagName('*').length;
  },
};

(window as unknown as { __doorBench: typeof bench }).__doorBench = bench;
setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <Harness />
  </IonApp>,
);
