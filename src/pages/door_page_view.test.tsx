// The door records as drawn in a real browser: the day heading across the
// width, and each row's icon, texts, colours, sizes and line.
import { act } from '../test_support/act';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DayGrouper, OpenDoorLog, groupByDay, lockTypeMap } from '../models/open_door_log';
import { DoorList } from './door_page';

let root: Root | undefined;
let host: HTMLElement | undefined;

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
  root = host = undefined;
});

const at = (y: number, m: number, d: number, hh: number, mm: number) => new Date(y, m - 1, d, hh, mm).getTime();

async function draw(records: OpenDoorLog[]) {
  host = document.createElement('div');
  host.style.cssText = 'width:375px';
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(<DoorList groups={groupByDay(records)} />));
}

const style = (el: Element) => getComputedStyle(el);

/** The path of the image a row's icon shows (none for a row without an icon). */
function iconOf(row: Element): string | undefined {
  const icon = row.querySelector('.door-row-icon');
  if (!icon) return undefined;
  const url = /^url\("(.*)"\)$/.exec(style(icon).backgroundImage)?.[1];
  return url === undefined ? style(icon).backgroundImage : new URL(url).pathname;
}

describe('DoorList', () => {
  it('draws a day heading across the width, then rows of icon, bold name with type, time and result', async () => {
    await draw([
      new OpenDoorLog(1, at(2021, 7, 5, 23, 59), 19, '9001', '2023001', '张三'),
      new OpenDoorLog(2, at(2021, 7, 6, 0, 1), 0, '9001', '2023001', '李四'),
    ]);
    const headings = [...host!.querySelectorAll('.door-day-heading')];
    expect(headings.map((h) => h.textContent)).toEqual(['2021-7-5', '2021-7-6']);
    const heading = style(headings[0]);
    expect(heading.backgroundColor).toBe('rgb(247, 247, 247)');
    expect(heading.color).toBe('rgb(52, 52, 52)');
    expect(heading.fontSize).toBe('16px');
    expect([heading.paddingLeft, heading.paddingRight, heading.paddingTop, heading.paddingBottom]).toEqual(['20px', '20px', '10px', '10px']);
    expect(headings[0].getBoundingClientRect().width).toBe(375);

    const row = host!.querySelector('.door-row')!;
    const line = style(row);
    expect([line.paddingLeft, line.paddingRight, line.paddingTop, line.paddingBottom]).toEqual(['20px', '20px', '10px', '10px']);
    expect(line.borderBottomColor).toBe('rgb(204, 204, 204)');
    // Half a logical pixel; a screen of one device pixel per logical pixel draws it as one.
    expect(parseFloat(line.borderBottomWidth)).toBe(Math.max(0.5, 1 / devicePixelRatio));
    expect(iconOf(row)).toBe('/assets/images/door/bluetooth_success.png');

    const title = row.querySelector('.door-row-title')!;
    expect(title.textContent).toBe('张三（蓝牙开门）');
    expect([style(title).fontWeight, style(title).color, style(title).fontSize]).toEqual(['700', 'rgb(52, 52, 52)', '14px']);
    const time = row.querySelector('.door-row-time')!;
    expect(time.textContent).toBe('2021-07-05 23:59:00.000');
    expect([style(time).color, style(time).fontSize]).toEqual(['rgb(130, 130, 130)', '12px']);
    const result = row.querySelector('.door-row-result')!;
    expect(result.textContent).toBe('开门成功');
    expect([style(result).color, style(result).fontSize]).toEqual(['rgb(128, 128, 128)', '16px']);

    // 15 of space between the icon and the texts; the result at the row's right edge, inside its 20.
    const icon = row.querySelector('.door-row-icon')!.getBoundingClientRect();
    expect(title.getBoundingClientRect().left - icon.right).toBeCloseTo(15, 1);
    expect(icon.left - row.getBoundingClientRect().left).toBeCloseTo(20, 1);
    expect(row.getBoundingClientRect().right - result.getBoundingClientRect().right).toBeCloseTo(20, 1);
  });

  it.each([
    ['a refused QR code', 9, '王五（二维码）', '开门失败', 'assets/images/door/password_success.png'],
    ['a refused card', 4, '王五（卡）', '开门失败', 'assets/images/door/card_fail.png'],
    ['an offline campus code', 12, '王五（微校离线解码）', '开门成功', undefined],
    ['an interface device switched off', 16, '王五（关闭接口设备）', '开门成功', undefined],
  ])('%s: title, result and icon', async (_, type, title, result, icon) => {
    await draw([new OpenDoorLog(3, at(2021, 7, 5, 12, 0), type, '9001', 'T1', '王五')]);
    const row = host!.querySelector('.door-row')!;
    expect(row.querySelector('.door-row-title')!.textContent).toBe(title);
    expect(row.querySelector('.door-row-result')!.textContent).toBe(result);
    expect(iconOf(row)).toBe(icon && `/${icon}`);
  });

  it.each([...lockTypeMap].filter(([, kind]) => kind.icon !== undefined))('type %i draws its icon from the door images', async (type, kind) => {
    await draw([new OpenDoorLog(3, at(2021, 7, 5, 12, 0), type, '9001', 'T1', '王五')]);
    const icon = host!.querySelector<HTMLElement>('.door-row-icon')!;
    const path = iconOf(host!.querySelector('.door-row')!)!;
    expect(path).toBe(`/assets/images/door/${kind.icon}`);
    // The whole image fills the icon's place, as the image itself would.
    expect([style(icon).backgroundSize, style(icon).backgroundRepeat]).toEqual(['100% 100%', 'no-repeat']);
    const image = new Image();
    image.src = path;
    await image.decode();
    expect(image.naturalWidth).toBeGreaterThan(0);
  });

  it('a record of a type the table does not know is drawn with the other records of its day', async () => {
    await draw([
      new OpenDoorLog(1, at(2021, 7, 5, 9, 0), 23, '9001', '2023001', '张三'),
      new OpenDoorLog(2, at(2021, 7, 5, 8, 0), 1, '9001', '2023001'),
    ]);
    const titles = [...host!.querySelectorAll('.door-row-title')].map((t) => t.textContent);
    expect(titles).toEqual(['张三（未知方式）', '陌生人（卡）']);
    expect(host!.querySelectorAll('.door-day-heading')).toHaveLength(1);
  });
});

describe('DoorList with a record whose time is out of range, or a name with direction marks', () => {
  it('a record of year −1 sits under "时间未知" and shows no time text', async () => {
    const yearMinusOne = new Date(2000, 0, 1, 12);
    yearMinusOne.setFullYear(-1);
    await draw([new OpenDoorLog(1, yearMinusOne.getTime(), 19, '9001', '2023001', '张三')]);
    expect([...host!.querySelectorAll('.door-day-heading')].map((h) => h.textContent)).toEqual(['时间未知']);
    expect(host!.querySelector('.door-row-title')!.textContent).toBe('张三（蓝牙开门）');
    expect(host!.querySelector('.door-row-time')).toBeNull();
  });

  it('a name holding U+202E does not reorder its row: the type follows the name, the result stays at the right', async () => {
    await draw([new OpenDoorLog(1, at(2021, 7, 5, 9, 0), 19, '9001', '2023001', '\u202E张三')]);
    const title = host!.querySelector('.door-row-title')!;
    const name = title.querySelector('bdi')!;
    const type = document.createRange();
    type.selectNodeContents(title.lastChild!);
    expect(title.lastChild!.textContent).toBe('（蓝牙开门）');
    // Isolated, the override ends with the name: the type is drawn after it, left to right.
    expect(type.getBoundingClientRect().left).toBeGreaterThanOrEqual(name.getBoundingClientRect().right - 0.5);
    const chars = [...'（蓝牙开门）'].map((_, i) => {
      const one = document.createRange();
      one.setStart(title.lastChild!, i);
      one.setEnd(title.lastChild!, i + 1);
      return one.getBoundingClientRect().left;
    });
    expect(chars).toEqual([...chars].sort((a, b) => a - b));
    expect(host!.querySelector('.door-row-result')!.getBoundingClientRect().left).toBeGreaterThan(type.getBoundingClientRect().right);
  });
});

// ---- windowing ----------------------------------------------------------------------

const DAY = 24 * 60 * 60 * 1000;
const NOON = new Date(2024, 5, 30, 12).getTime();
/** Record `i` of a long history, newest first, eight a day; record ids from `1`. */
const history = (from: number, count: number, day = (i: number) => Math.floor(i / 8)) =>
  Array.from({ length: count }, (_, k) => {
    const i = from + k;
    return new OpenDoorLog(i + 1, NOON - day(i) * DAY - (i % 8) * 60_000, 19, '9001', '2023001', `住户${i + 1}`);
  });

const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
let box: HTMLElement;

/** The list in a scrolling box of 600, as the screen's content holds it. */
async function drawScrolling(groups: ReturnType<DayGrouper['append']>) {
  host = document.createElement('div');
  host.style.cssText = 'width:375px; height:600px; overflow-y:auto';
  document.body.appendChild(host);
  box = host;
  root = createRoot(host);
  await act(async () => {
    root!.render(<DoorList groups={groups} />);
    await frame();
  });
}
const redraw = (groups: ReturnType<DayGrouper['append']>) => act(async () => {
  root!.render(<DoorList groups={groups} />);
  await frame();
});
const scrollTo = (top: number) => act(async () => {
  box.scrollTop = top;
  await frame();
  await frame();
});
/** The first row whole in view: its title and its distance from the box's top. */
function rowInView(): { title: string; offset: number } {
  const top = box.getBoundingClientRect().top;
  const row = [...box.querySelectorAll('.door-row')].find((r) => r.getBoundingClientRect().top >= top)!;
  return { title: row.querySelector('.door-row-title')!.textContent, offset: row.getBoundingClientRect().top - top };
}
const rowsDrawn = () => box.querySelectorAll('.door-row').length;

describe('DoorList windowing', () => {
  it('with 10,000 records only the rows near the screen are in the document, each told its place among all held', async () => {
    const grouper = new DayGrouper();
    await drawScrolling(grouper.append(history(0, 10_000)));
    expect(rowsDrawn()).toBeGreaterThanOrEqual(10);
    expect(rowsDrawn()).toBeLessThan(60);
    expect(box.querySelectorAll('*').length).toBeLessThan(800);
    const list = box.querySelector('.door-list')!;
    expect(list.getAttribute('role')).toBe('list');
    expect(list.getAttribute('data-records')).toBe('10000');
    const day = box.querySelector('.door-day')!;
    expect([day.getAttribute('role'), day.getAttribute('aria-posinset'), day.getAttribute('aria-setsize'), day.getAttribute('aria-label')]).toEqual(['listitem', '1', '1250', '2024-6-30']);
    const rows = [...day.querySelectorAll('.door-row')];
    expect(rows.map((r) => [r.getAttribute('role'), r.getAttribute('aria-posinset'), r.getAttribute('aria-setsize')])).toEqual(
      Array.from({ length: 8 }, (_, i) => ['listitem', String(i + 1), '8']),
    );
    expect(day.querySelector('[role="list"]')!.children).toHaveLength(8);
    // The list is as tall as all its records: the box scrolls through them.
    expect(box.scrollHeight).toBeGreaterThan(10_000 * 40);
  });

  it('a list drawn anew shows what is in view first and the rows beyond it once that frame is drawn; a page appended keeps them', async () => {
    host = document.createElement('div');
    host.style.cssText = 'width:375px; height:600px; overflow-y:auto';
    document.body.appendChild(host);
    box = host;
    root = createRoot(host);
    const lowest = () => Math.max(...[...box.querySelectorAll('.door-row')].map((r) => r.getBoundingClientRect().bottom - box.getBoundingClientRect().top));
    const grouper = new DayGrouper();
    const drawnAnew = async (groups: ReturnType<DayGrouper['append']>) => {
      // Drawn at once, with no frame in between (an awaited drawing may let one pass).
      act(() => {
        root!.render(<DoorList groups={groups} />);
      });
      // The first drawing: the visible 600 and at most one run of items more.
      expect(lowest()).toBeLessThan(600 + 8 * 62);
      await act(async () => {
        await frame();
        await frame();
      });
      // Then a screen's worth beyond it.
      expect(lowest()).toBeGreaterThan(1_150);
    };
    await drawnAnew(grouper.append(history(0, 10_000)));
    const drawn = rowsDrawn();
    await redraw(grouper.append(history(10_000, 15)));
    expect(rowsDrawn()).toBe(drawn);
    expect(lowest()).toBeGreaterThan(1_150);
    // Another list in its place (a room change) is drawn anew.
    await drawnAnew(new DayGrouper().append(history(20_000, 10_000)));
  });

  it('a scroll drops the rows it leaves behind only in a drawing that draws rows ahead, down and up alike', async () => {
    const grouper = new DayGrouper();
    await drawScrolling(grouper.append(history(0, 10_000)));
    await scrollTo(100_000);
    const list = box.querySelector('.door-list')!;
    // Each frame's changes to the drawn items: rows added, rows removed.
    const drawings: { added: number; removed: number }[] = [];
    const observer = new MutationObserver((records) => {
      const drawing = { added: 0, removed: 0 };
      for (const record of records) {
        drawing.added += [...record.addedNodes].filter((n) => n instanceof HTMLElement && (n.matches('.door-row') || n.querySelector('.door-row'))).length;
        drawing.removed += [...record.removedNodes].filter((n) => n instanceof HTMLElement && (n.matches('.door-row') || n.querySelector('.door-row'))).length;
      }
      if (drawing.added + drawing.removed > 0) drawings.push(drawing);
    });
    observer.observe(list, { childList: true, subtree: true });
    for (const step of [37, -37]) {
      for (let i = 0; i < 70; i++) {
        await act(async () => {
          box.scrollTop += step;
          await frame();
        });
      }
    }
    observer.disconnect();
    // The scroll went past several runs each way, and no drawing only dropped rows.
    expect(drawings.filter((d) => d.added > 0).length).toBeGreaterThan(6);
    expect(drawings.filter((d) => d.added === 0)).toEqual([]);
    expect(rowsDrawn()).toBeLessThan(60);
  });

  it('scrolling to the end draws the last record, still with few rows in the document', async () => {
    const grouper = new DayGrouper();
    await drawScrolling(grouper.append(history(0, 10_000)));
    // Rows measured on the way can change the height below; the end is where scrolling stops.
    for (let i = 0; i < 4; i++) await scrollTo(box.scrollHeight);
    const rows = [...box.querySelectorAll('.door-row')];
    const last = rows[rows.length - 1];
    expect(last.querySelector('.door-row-title')!.textContent).toBe('住户10000（蓝牙开门）');
    expect([last.getAttribute('aria-posinset'), last.getAttribute('aria-setsize')]).toEqual(['8', '8']);
    expect(last.closest('.door-day')!.getAttribute('aria-posinset')).toBe('1250');
    expect(box.scrollTop + box.clientHeight).toBeGreaterThanOrEqual(box.scrollHeight - 1);
    expect(last.getBoundingClientRect().bottom).toBeLessThanOrEqual(box.getBoundingClientRect().bottom + 1);
    expect(rows.length).toBeLessThan(60);
    // Back at the top, the first record again.
    await scrollTo(0);
    expect(box.querySelector('.door-row-title')!.textContent).toBe('住户1（蓝牙开门）');
  });

  it('rows and headings drawn after a scroll stand where the list says: no gap or overlap in the middle of a long list', async () => {
    const grouper = new DayGrouper();
    await drawScrolling(grouper.append(history(0, 10_000)));
    await scrollTo(250_000);
    // React's renderer may draw what the scroll asked for a frame later than Preact's.
    const covered = () => {
      const items = [...box.querySelectorAll('[data-item]')].map((e) => e.getBoundingClientRect());
      const top = box.getBoundingClientRect().top;
      return items.length > 0 && items[0].top <= top && items[items.length - 1].bottom >= top + 600;
    };
    for (let i = 0; i < 5 && !covered(); i++) {
      await act(async () => {
        await frame();
      });
    }
    const items = [...box.querySelectorAll('[data-item]')].map((e) => e.getBoundingClientRect());
    expect(items.length).toBeGreaterThan(10);
    for (let i = 1; i < items.length; i++) expect(items[i].top).toBeCloseTo(items[i - 1].bottom, 1);
    const top = box.getBoundingClientRect().top;
    // The screen is covered: drawn items reach above and below it.
    expect(items[0].top).toBeLessThanOrEqual(top);
    expect(items[items.length - 1].bottom).toBeGreaterThanOrEqual(top + 600);
  });

  it('a narrower list measures its rows anew: the rows not drawn count at the new height, the drawn stand edge to edge, the end is reached', async () => {
    const grouper = new DayGrouper();
    const named = history(0, 2_000).map((log, i) => new OpenDoorLog(log.lockLogID, log.lockLogTime, 19, '9001', '2023001', i % 3 ? log.peopleName : `很长很长很长很长的住户名字${i + 1}`));
    await drawScrolling(grouper.append(named));
    await scrollTo(40_000);
    await act(async () => {
      host!.style.width = '200px';
      await frame();
      await frame();
    });
    await scrollTo(box.scrollTop + 1);
    const items = [...box.querySelectorAll('[data-item]')].map((e) => e.getBoundingClientRect());
    expect(Math.max(...items.map((r) => r.height))).toBeGreaterThan(80);
    for (let i = 1; i < items.length; i++) expect(items[i].top).toBeCloseTo(items[i - 1].bottom, 1);
    // Rows not drawn since count as tall as the shortest drawn at the new width, not at the old.
    const shortest = Math.min(...[...box.querySelectorAll('.door-row')].map((r) => r.getBoundingClientRect().height));
    expect(shortest).toBeGreaterThan(70);
    expect(box.scrollHeight).toBeGreaterThan(2_000 * shortest * 0.95);
    for (let i = 0; i < 4; i++) await scrollTo(box.scrollHeight);
    const rows = [...box.querySelectorAll('.door-row-title')];
    expect(rows[rows.length - 1].textContent).toBe('住户2000（蓝牙开门）');
    expect(box.scrollTop + box.clientHeight).toBeGreaterThanOrEqual(box.scrollHeight - 1);
  });

  it.each([
    ['a page appended at the end', (grouper: DayGrouper) => grouper.append(history(5_000, 15))],
    // Records of day 10, far above the rows in view, join their day's group there.
    ['a page whose records join a day above the rows in view', (grouper: DayGrouper) => grouper.append(history(5_000, 15, () => 10))],
  ])('%s leaves the row in view where it stands', async (_, append) => {
    const grouper = new DayGrouper();
    await drawScrolling(grouper.append(history(0, 5_000)));
    await scrollTo(120_000);
    const before = rowInView();
    const scrolled = box.scrollTop;
    await redraw(append(grouper));
    expect(box.querySelector('.door-list')!.getAttribute('data-records')).toBe('5015');
    expect(rowInView()).toEqual({ title: before.title, offset: expect.closeTo(before.offset, 0) as number });
    expect(box.scrollTop).toBeGreaterThanOrEqual(scrolled - 1);
  });
});
