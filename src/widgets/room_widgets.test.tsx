// The shared room widgets in a real browser: the permission grid, the lock
// information card and the room chooser.
import '@ionic/react/css/core.css';
import { act } from '../test_support/act';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { LockDetail, PeopleList } from '../models/lock_detail';
import { RoomChecked, UnitList } from '../models/room_checked';
import { LockInfoCard, PermissionCard } from './lock_cards';
import { RoomPicker, RoomPickerDialog } from './room_picker';
import { DateTimePickerDialog } from './date_time_picker';
import { FakeNav } from '../platform/fake/fakes';
import { installPlatform } from '../platform/platform';

/**
 * Shared between mount, which fills both, and afterEach, which clears them, so a test mounts once:
 * a second mount would overwrite the first root and host and leave them in the document.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;

beforeAll(() => {
  // React reads this global to learn that updates are wrapped in act; without it, it logs warnings
  // about an unconfigured environment.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  setupIonicReact({ mode: 'md', animated: false });
});

/**
 * Resolves once the first drawing has been flushed inside act. What arrives later, such as
 * observer callbacks, scroll events or Ionic's own loading, is why the tests poll.
 */
async function mount(node: ReactNode): Promise<void> {
  host = document.createElement('div');
  host.style.width = '355px';
  document.body.appendChild(host);
  root = createRoot(host);
  // Ionic's page style positions the app absolutely, which would ignore the 355-pixel host; static
  // positioning keeps the node at that width.
  await act(async () => root!.render(<IonApp style={{ position: 'static' }}>{node}</IonApp>));
}

afterEach(async () => {
  // Unmounting comes before the host is removed, so effects are cleaned up while their elements
  // are still in the document. The optional calls cover a test that failed before it mounted
  // anything.
  await act(async () => root?.unmount());
  host?.remove();
  root = undefined;
  host = undefined;
});

/**
 * Each name goes in as both of the last two arguments, so these tests do not tell apart which of
 * the two the card shows.
 */
const people = (names: (string | undefined)[]) => names.map((n) => new PeopleList('0', '0', '0', n, n));

describe('PermissionCard', () => {
  it('puts five people in two rows of four and one, backgrounds alternating white and grey', async () => {
    await mount(<PermissionCard lockDetail={new LockDetail({ peopleList: people(['张三', '李四', '王五', '赵六', '孙七']) })} />);
    await expect.element(page.getByText('5人')).toBeVisible();
    const cells = [...document.querySelectorAll<HTMLElement>('.permission-cell')];
    expect(cells.map((c) => c.textContent)).toEqual(['张三', '李四', '王五', '赵六', '孙七']);
    // Rounded so that fractions of a pixel do not make cells of one row seem to stand at different
    // tops.
    const tops = cells.map((c) => Math.round(c.getBoundingClientRect().top));
    expect(new Set(tops.slice(0, 4)).size).toBe(1);
    expect(tops[4]).toBeGreaterThan(tops[0]);
    // The colour follows the index, not the row: with four to a row, indices 0 and 4 both start a
    // row and both are white.
    expect(cells.map((c) => getComputedStyle(c).backgroundColor)).toEqual([
      'rgb(255, 255, 255)', 'rgb(242, 242, 242)', 'rgb(255, 255, 255)', 'rgb(242, 242, 242)', 'rgb(255, 255, 255)',
    ]);
    const { width, height } = cells[0].getBoundingClientRect();
    // One digit of precision accepts a difference under 0.05, so any ratio between about 2.05 and
    // 2.15 passes.
    expect(width / height).toBeCloseTo(2.1, 1);
  });

  it('keeps its fixed height and scrolls the grid when the people do not fit', async () => {
    await mount(<PermissionCard lockDetail={new LockDetail({ peopleList: people(Array.from({ length: 20 }, (_, i) => `人${i}`)) })} />);
    const card = document.querySelector<HTMLElement>('[data-card="permission"]')!;
    const grid = document.querySelector<HTMLElement>('.permission-grid')!;
    expect(Math.round(card.getBoundingClientRect().height)).toBe(130);
    expect(grid.scrollHeight).toBeGreaterThan(grid.clientHeight);
  });

  it('with 5,000 people draws only the cells near the view and scrolls down to the last ones', async () => {
    await mount(<PermissionCard lockDetail={new LockDetail({ peopleList: people(Array.from({ length: 5000 }, (_, i) => `人${i}`)) })} />);
    await expect.element(page.getByText('5000人')).toBeVisible();
    const grid = document.querySelector<HTMLElement>('.permission-grid')!;
    // Reads the document anew at each call, because scrolling replaces the drawn cells; a list
    // taken once would go stale.
    const names = () => [...document.querySelectorAll<HTMLElement>('.permission-cell')].map((c) => c.textContent);
    expect(names().slice(0, 4)).toEqual(['人0', '人1', '人2', '人3']);
    expect(names().length).toBeLessThan(100);
    // The browser clamps this to the largest possible offset. The scroll event and the redraw come
    // later, hence the poll on the next line.
    grid.scrollTop = grid.scrollHeight;
    await expect.poll(() => names().slice(-4)).toEqual(['人4996', '人4997', '人4998', '人4999']);
    const last = [...document.querySelectorAll<HTMLElement>('.permission-cell')].at(-1)!;
    expect(last.getBoundingClientRect().bottom).toBeLessThanOrEqual(grid.getBoundingClientRect().bottom + 0.5);
    // Positions for assistive technology count from one over the whole list, so index 4999 is 5000
    // although fewer than 100 cells exist.
    expect(last.getAttribute('aria-posinset')).toBe('5000');
    expect(names().length).toBeLessThan(100);
  });

  it('without a people list shows 0 and no cells', async () => {
    await mount(<PermissionCard lockDetail={new LockDetail()} />);
    await expect.element(page.getByText('0人')).toBeVisible();
    expect(document.querySelectorAll('.permission-cell')).toHaveLength(0);
  });
});

describe('LockInfoCard', () => {
  it('shows the room line, battery and state, and "选择房间" opens the chooser', async () => {
    const onPickRoom = vi.fn();
    // The building is undefined, so its part of the line is empty and the two joiners meet:
    // "西校区--401".
    const room = new UnitList(undefined, '西校区', 401, 9003, '401');
    await mount(<LockInfoCard room={room} lockDetail={new LockDetail({ lockBattery: 15, lockOnLine: 1 })} onPickRoom={onPickRoom} />);
    await expect.element(page.getByText('西校区--401')).toBeVisible();
    await expect.element(page.getByText('剩余电量：15%')).toBeVisible();
    await expect.element(page.getByText('门锁状态：在线')).toBeVisible();
    await page.getByRole('button', { name: '选择房间' }).click();
    expect(onPickRoom).toHaveBeenCalledTimes(1);
  });
});

describe('RoomPicker', () => {
  const rooms = new RoomChecked('2023001', [
    new UnitList('1号楼', '东校区', 301, 9001, '301'),
    new UnitList('1号楼', '东校区', 302, 9002, '302'),
    new UnitList(undefined, '西校区', 401, 9003, '401'),
  ]);
  /** An administrator's campus: rooms "东校区-<n>号楼-<room>" with room n at index n. */
  const campus = (count: number) =>
    new RoomChecked('T1001', Array.from({ length: count }, (_, i) => new UnitList(`${i}号楼`, '东校区', 100000 + i, 500000 + i, `R${i}`)));
  // Must spell the label just as the rooms from campus produce it, since radios are found by this
  // name: line(3) is "东校区-3号楼-R3".
  const line = (i: number) => `东校区-${i}号楼-R${i}`;
  // Finds only the radios now in the document; in a windowed list that is a small part of the
  // rooms, so array positions here are not room indices.
  const radios = () => [...document.querySelectorAll<HTMLElement>('[role="radio"]')];
  const checked = () => radios().map((r) => r.getAttribute('aria-checked') === 'true');
  // Names rather than positions identify the choice in long lists. An empty result can also mean
  // that the chosen row is not drawn.
  const checkedNames = () => radios().filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.getAttribute('aria-label'));
  const listBox = () => document.querySelector<HTMLElement>('[role="radiogroup"]')!;
  /** Whether the element lies wholly inside the visible part of the list. */
  const inView = (element: Element) => {
    const box = listBox().getBoundingClientRect();
    const row = element.getBoundingClientRect();
    return row.top >= box.top - 0.5 && row.bottom <= box.bottom + 0.5;
  };

  it('opens on the initial room; only the radio chooses; "确定" reports the chosen index', async () => {
    const onConfirm = vi.fn();
    await mount(<RoomPicker rooms={rooms} initialIndex={1} onConfirm={onConfirm} />);
    await expect.element(page.getByText('选择房间')).toBeVisible();
    await expect.element(page.getByRole('radiogroup', { name: '选择房间' })).toBeVisible();
    await expect.poll(checked).toEqual([false, true, false]);
    // A tap on the text must leave the choice alone, because the picker passes rowTaps as false;
    // the same row's radio, tapped next, does change it.
    await page.getByText('西校区--401').click();
    await expect.poll(checked).toEqual([false, true, false]);
    await page.getByRole('radio', { name: '西校区--401' }).click();
    await expect.poll(checked).toEqual([false, false, true]);
    await page.getByRole('button', { name: '确定' }).click();
    expect(onConfirm).toHaveBeenCalledWith(2);
    // It does not close itself.
    await expect.element(page.getByText('选择房间')).toBeVisible();
  });

  it('with 5,000 rooms opens scrolled to the chosen far room, draws only rows near the view, and reports a far choice', async () => {
    const onConfirm = vi.fn();
    await mount(<RoomPicker rooms={campus(5000)} initialIndex={3210} onConfirm={onConfirm} />);
    const initial = page.getByRole('radio', { name: line(3210) });
    await expect.element(initial).toHaveAttribute('aria-checked', 'true');
    expect(inView(initial.element())).toBe(true);
    // A loose bound: rows beyond the view may be drawn too, but their number must not grow with
    // the 5,000 rooms.
    expect(radios().length).toBeLessThan(40);
    expect(initial.element().getAttribute('aria-setsize')).toBe('5000');
    expect(initial.element().getAttribute('aria-posinset')).toBe('3211');

    // Scroll to the very end and choose the last room.
    listBox().scrollTop = listBox().scrollHeight;
    const last = page.getByRole('radio', { name: line(4999) });
    await expect.element(last).toBeInTheDocument();
    expect(inView(last.element())).toBe(true);
    await last.click();
    await expect.poll(checkedNames).toEqual([line(4999)]);
    expect(radios().length).toBeLessThan(40);
    await page.getByRole('button', { name: '确定' }).click();
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith(4999);
  });

  it('moves the choice with the keyboard and keeps one tab stop, wherever the list is scrolled', async () => {
    const onConfirm = vi.fn();
    await mount(<RoomPicker rooms={campus(5000)} initialIndex={10} onConfirm={onConfirm} />);
    const tabStops = () => radios().filter((r) => r.tabIndex === 0).map((r) => r.getAttribute('aria-label'));
    await expect.poll(tabStops).toEqual([line(10)]);
    // Scrolled far away, the chosen room's radio stays the list's tab stop.
    listBox().scrollTop = 2000 * 40;
    // At 40 pixels a row, offset 80,000 puts room 2000 at the top; waiting for its radio proves
    // the window has moved before the tab stop is checked.
    await expect.poll(() => radios().some((r) => r.getAttribute('aria-label') === line(2000))).toBe(true);
    expect(tabStops()).toEqual([line(10)]);

    page.getByRole('radio', { name: line(10) }).element().focus();
    // Each step starts from the index the one before it left, so the order matters. PageUp goes
    // from 4999 to 4997, two rows in this short list, and the last ArrowUp stays at 0 instead of
    // wrapping to the end.
    const steps: [string, number][] = [['ArrowDown', 11], ['ArrowRight', 12], ['ArrowUp', 11], ['End', 4999], ['PageUp', 4997], ['Home', 0], ['ArrowUp', 0]];
    for (const [key, index] of steps) {
      await userEvent.keyboard(`{${key}}`);
      await expect.poll(checkedNames, { message: key }).toEqual([line(index)]);
      // Focus must move along with the choice, or the next key press would start from the wrong
      // row. The second argument names the key in a failure message.
      expect((document.activeElement as HTMLElement).getAttribute('aria-label'), key).toBe(line(index));
      expect(inView(document.activeElement!), key).toBe(true);
    }
    expect(tabStops()).toEqual([line(0)]);
    await userEvent.keyboard('{End}');
    await expect.poll(checkedNames).toEqual([line(4999)]);
    await page.getByRole('button', { name: '确定' }).click();
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith(4999);
  });

  it('a tap outside after another choice closes the dialog and reports nothing', async () => {
    const nav = new FakeNav();
    installPlatform({ nav });
    // The entry draws nothing, as the dialog is mounted separately below; it only gives the
    // backdrop's pop something to close, and its promise shows what the caller would receive.
    const closed = nav.push<number>({ kind: 'RoomPicker', render: () => null });
    const onConfirm = vi.fn();
    await mount(<RoomPickerDialog rooms={campus(2000)} initialIndex={0} onConfirm={onConfirm} />);
    await page.getByRole('radio', { name: line(2) }).click();
    await expect.poll(checkedNames).toEqual([line(2)]);
    // Clicking the element directly makes it the event's target, which the backdrop requires
    // before it closes; a click at its centre could land on the dialog instead.
    document.querySelector<HTMLElement>('[data-testid="room-picker-backdrop"]')!.click();
    await expect(closed).resolves.toBeUndefined();
    expect(nav.kinds()).toEqual(['HomePage']);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it.each([
    { what: 'an empty room list', rooms: new RoomChecked('p', []) },
    { what: 'no rooms at all', rooms: undefined },
  ])('with $what the list is empty and "确定" is disabled', async ({ rooms: none }) => {
    const onConfirm = vi.fn();
    // Index 0 names no room here, so the button must be disabled by the empty list and not by the
    // index.
    await mount(<RoomPicker rooms={none} initialIndex={0} onConfirm={onConfirm} />);
    await expect.element(page.getByText('选择房间')).toBeVisible();
    expect(radios()).toHaveLength(0);
    await expect.element(page.getByRole('button', { name: '确定' })).toBeDisabled();
  });
});

describe('DateTimePickerDialog', () => {
  /** Every text the picker shows, its shadow parts included (a slot's fallback only when nothing fills it). */
  function shownText(): string {
    const texts: string[] = [];
    const walk = (node: Node) => {
      if (node.nodeType === Node.TEXT_NODE) texts.push(node.textContent ?? '');
      if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot);
      // Nodes assigned to a slot are children of the host and are visited there, so the slot's
      // unused fallback text is skipped.
      if (node instanceof HTMLSlotElement && node.assignedNodes().length > 0) return;
      node.childNodes.forEach(walk);
    };
    walk(document.querySelector('ion-datetime')!);
    return texts.join(' ');
  }

  // Because an async function adopts the promise it returns, awaiting this one waits until the
  // picker closes. Tests therefore keep the promise, poll for the picker's text, act on it, and
  // only then await the result.
  async function openPicker() {
    const nav = new FakeNav();
    installPlatform({ nav });
    const result = nav.push<Date>({ kind: 'DateTimePicker', render: () => null });
    await mount(<DateTimePickerDialog />);
    await expect.poll(() => document.querySelector('ion-datetime')?.classList.contains('datetime-ready')).toBe(true);
    return result;
  }

  it('speaks Chinese only and confirms the moment it starts at, to the minute', async () => {
    // Taken before opening, as the lower bound for the picker's starting moment.
    const before = new Date();
    const result = openPicker();
    await expect.poll(shownText).toContain('时间');
    const text = shownText();
    for (const english of ['Time', 'Done', 'Cancel', 'OK']) expect(text).not.toContain(english);
    // Accessible names too, the time wheels' popover included.
    const datetime = document.querySelector('ion-datetime')!;
    // The button is in the shadow root, out of reach of a document query; the ~= match finds the
    // name among several part names.
    datetime.shadowRoot!.querySelector<HTMLElement>('[part~="time-button"]')!.click();
    // Exactly two columns, hours and minutes, so no third wheel for morning and afternoon.
    await expect.poll(() => document.querySelectorAll('ion-popover ion-picker-column').length).toBe(2);
    // querySelectorAll stops at shadow roots, so each one found is searched in turn and the labels
    // are joined into one flat list.
    const namesIn = (root: ParentNode): (string | null)[] =>
      [...root.querySelectorAll('*')].flatMap((e) => [
        ...(e.hasAttribute('aria-label') ? [e.getAttribute('aria-label')] : []),
        ...(e.shadowRoot ? namesIn(e.shadowRoot) : []),
      ]);
    const names = () => [...namesIn(datetime.shadowRoot!), ...[...document.querySelectorAll('ion-popover')].flatMap(namesIn)];
    await expect.poll(() => names().filter((n) => /[A-Za-z]/.test(n ?? ''))).toEqual([]);
    expect(names()).toEqual(expect.arrayContaining(['上个月', '下个月', '选择小时', '选择分钟']));
    // The popover must be gone before "确定" is clicked, since it would lie over the dialog and take
    // the click.
    await document.querySelector<HTMLIonPopoverElement>('ion-popover')!.dismiss();
    await expect.poll(() => document.querySelectorAll('ion-popover').length).toBe(0);
    await page.getByRole('button', { name: '确定' }).click();
    const moment = await result;
    expect(moment).toBeInstanceOf(Date);
    const start = new Date(before.getFullYear(), before.getMonth(), before.getDate(), before.getHours(), before.getMinutes());
    expect(moment!.getTime() - start.getTime()).toBeGreaterThanOrEqual(0);
    // A full minute is allowed because the minute may turn while opening: started at 10:05:59, the
    // picker may begin at 10:06, which is 60,000 ms after 10:05.
    expect(moment!.getTime() - start.getTime()).toBeLessThanOrEqual(60_000);
    expect(moment!.getSeconds()).toBe(0);
  });

  it('"取消" gives nothing', async () => {
    const result = openPicker();
    await expect.poll(shownText).toContain('取消');
    await page.getByRole('button', { name: '取消' }).click();
    await expect(result).resolves.toBeUndefined();
  });

  it('a tap outside gives nothing', async () => {
    const result = openPicker();
    // Waiting for the text ensures that the dialog is mounted; the backdrop query below does not
    // retry and would find nothing if run too early.
    await expect.poll(shownText).toContain('取消');
    document.querySelector<HTMLElement>('[data-testid="date-time-backdrop"]')!.click();
    await expect(result).resolves.toBeUndefined();
  });
});
