// The search field of the long choosers in a real browser: what a query
// shows, the keys between the field and the list, what "确定" and Enter
// confirm, clearing, and the short lists that stay without a field.
import '@ionic/react/css/core.css';
import { act } from '../test_support/act';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { PeopleList } from '../models/lock_detail';
import { RoomChecked, UnitList } from '../models/room_checked';
import { RoomPicker } from './room_picker';
import { PeoplePicker } from './people_picker';
import { PeopleSinglePicker } from './people_single_picker';

let root: Root | undefined;
let host: HTMLElement | undefined;

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

/** Mounting and unmounting are drawn in act(); typing and taps are real browser input, and the assertions wait for their effect. */
function inAct(work: () => void): Promise<void> {
  const flags = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  flags.IS_REACT_ACT_ENVIRONMENT = true;
  act(work);
  flags.IS_REACT_ACT_ENVIRONMENT = false;
  return Promise.resolve();
}

async function mount(node: ReactNode): Promise<void> {
  host = document.createElement('div');
  host.style.width = '355px';
  document.body.appendChild(host);
  root = createRoot(host);
  await inAct(() => root!.render(<IonApp style={{ position: 'static' }}>{node}</IonApp>));
}

afterEach(async () => {
  await inAct(() => root?.unmount());
  host?.remove();
  root = undefined;
  host = undefined;
});

/** Campus rooms "<campus>-<n>号楼-<room>": buildings 1–5 with rooms 101–105 each, then a few odd ones. */
const CAMPUS: [string, string | undefined, string][] = [
  ...[1, 2, 3, 4, 5].flatMap((b) => [101, 102, 103, 104, 105].map((r): [string, string, string] => ['东校区', `${b}号楼`, String(r)])),
  ['西校区', '图书馆', 'A-12'],
  ['西校区', undefined, '1101'],
  ['南校区', '行政楼', '10'],
];
const rooms = (list = CAMPUS) => new RoomChecked('T1001', list.map(([campus, building, room], i) => new UnitList(building, campus, 100 + i, 900 + i, room)));

const field = () => page.getByRole('searchbox');
const controls = () => [...document.querySelectorAll<HTMLElement>('[data-row-control]')];
/** The rows drawn, in display order (the window's pinned row aside, they are drawn in order). */
const shown = () => controls().sort(byPosition).map((c) => c.getAttribute('aria-label'));
const byPosition = (a: HTMLElement, b: HTMLElement) => rowIndex(a) - rowIndex(b);
const rowIndex = (control: HTMLElement) => Number(control.closest<HTMLElement>('[data-index]')!.dataset.index);
const checkedNames = () => controls().filter((c) => c.getAttribute('aria-checked') === 'true').map((c) => c.getAttribute('aria-label'));
const listBox = () => document.querySelector<HTMLElement>('[role="radiogroup"], [role="group"]')!;
const inView = (element: Element) => {
  const box = listBox().getBoundingClientRect();
  const row = element.getBoundingClientRect();
  return row.top >= box.top - 0.5 && row.bottom <= box.bottom + 0.5;
};
const focusedName = () => (document.activeElement as HTMLElement | null)?.getAttribute('aria-label');

describe('the room chooser\'s search', () => {
  it.each<[string, string, string[]]>([
    ['a room number: the room itself in each building first, then rooms holding it', '101', [
      '东校区-1号楼-101', '东校区-2号楼-101', '东校区-3号楼-101', '东校区-4号楼-101', '东校区-5号楼-101', '西校区--1101',
    ]],
    ['a building and room without the "-"', '3号楼102', ['东校区-3号楼-102']],
    ['with the "-" and spaces', ' 东校区 - 3号楼 -102', ['东校区-3号楼-102']],
    ['a campus in Chinese', '南校区', ['南校区-行政楼-10']],
    ['a building in Chinese', '图书馆', ['西校区-图书馆-A-12']],
    ['a "-" inside a room\'s name, typed or not, any case', 'a12', ['西校区-图书馆-A-12']],
    ['full-width digits', '１０５', ['东校区-1号楼-105', '东校区-2号楼-105', '东校区-3号楼-105', '东校区-4号楼-105', '东校区-5号楼-105']],
  ])('%s (%j)', async (_, query, expected) => {
    await mount(<RoomPicker rooms={rooms()} initialIndex={0} onConfirm={vi.fn()} />);
    await userEvent.fill(field(), query);
    await expect.poll(shown).toEqual(expected);
    // The best match is chosen, and the rows count among the matches only.
    expect(checkedNames()).toEqual([expected[0]]);
    expect(controls().map((c) => c.getAttribute('aria-setsize'))).toEqual(expected.map(() => String(expected.length)));
  });

  it('with nothing matching says so, disables "确定" and Enter; a match enables them again', async () => {
    const onConfirm = vi.fn();
    await mount(<RoomPicker rooms={rooms()} initialIndex={0} onConfirm={onConfirm} />);
    await userEvent.fill(field(), '999');
    await expect.element(page.getByRole('status')).toHaveTextContent('没有匹配的房间');
    expect(controls()).toHaveLength(0);
    await expect.element(page.getByRole('button', { name: '确定' })).toBeDisabled();
    await userEvent.keyboard('{Enter}');
    expect(onConfirm).not.toHaveBeenCalled();
    await userEvent.fill(field(), '9');
    await expect.poll(shown).toEqual([]);
    await userEvent.fill(field(), '行政');
    await expect.poll(shown).toEqual(['南校区-行政楼-10']);
    await expect.element(page.getByRole('button', { name: '确定' })).toBeEnabled();
    await userEvent.keyboard('{Enter}');
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith(27);
  });

  it('Down moves from the field into the list, the arrows choose among the matches, Shift+Tab returns; Enter and "确定" confirm the highlighted room', async () => {
    const onConfirm = vi.fn();
    await mount(<RoomPicker rooms={rooms()} initialIndex={0} onConfirm={onConfirm} />);
    await userEvent.fill(field(), '104');
    await expect.poll(shown).toHaveLength(5);
    await userEvent.keyboard('{ArrowDown}');
    expect(focusedName()).toBe('东校区-1号楼-104');
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    await expect.poll(checkedNames).toEqual(['东校区-3号楼-104']);
    expect(focusedName()).toBe('东校区-3号楼-104');
    await page.getByRole('button', { name: '确定' }).click();
    expect(onConfirm).toHaveBeenLastCalledWith(13);

    page.getByRole('radio', { name: '东校区-3号楼-104' }).element().focus();
    await userEvent.keyboard('{Home}');
    await expect.poll(checkedNames).toEqual(['东校区-1号楼-104']);
    // Back up through the clear button to the field.
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(focusedName()).toBe('清除');
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(document.activeElement).toBe(field().element());
    await userEvent.keyboard('{Enter}');
    expect(onConfirm).toHaveBeenLastCalledWith(3);
  });

  it('clearing the field shows the whole list again at the chosen room, by the clear button or by deleting the text', async () => {
    const many = Array.from({ length: 2000 }, (_, i): [string, string, string] => ['东校区', `${Math.floor(i / 100) + 1}号楼`, String(1000 + i)]);
    const onConfirm = vi.fn();
    await mount(<RoomPicker rooms={rooms(many)} initialIndex={5} onConfirm={onConfirm} />);
    // Typing a room's name shows it at once, chosen.
    await userEvent.fill(field(), '2999');
    await expect.poll(shown).toEqual(['东校区-20号楼-2999']);
    expect(checkedNames()).toEqual(['东校区-20号楼-2999']);
    await page.getByRole('button', { name: '清除' }).click();
    expect(field().element()).toHaveValue('');
    const chosen = page.getByRole('radio', { name: '东校区-20号楼-2999' });
    await expect.element(chosen).toHaveAttribute('aria-checked', 'true');
    expect(chosen.element().getAttribute('aria-posinset')).toBe('2000');
    expect(chosen.element().getAttribute('aria-setsize')).toBe('2000');
    expect(inView(chosen.element())).toBe(true);
    expect(controls().length).toBeLessThan(40);

    // Another search, a tap on a match, then the text deleted.
    await userEvent.fill(field(), '12号楼210');
    await expect.poll(shown).toHaveLength(10);
    await page.getByRole('radio', { name: '东校区-12号楼-2105' }).click();
    await userEvent.clear(field());
    await expect.poll(() => page.getByRole('radio', { name: '东校区-12号楼-2105' }).element().getAttribute('aria-posinset')).toBe('1106');
    expect(inView(page.getByRole('radio', { name: '东校区-12号楼-2105' }).element())).toBe(true);
    expect(checkedNames()).toEqual(['东校区-12号楼-2105']);
    await page.getByRole('button', { name: '确定' }).click();
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith(1105);
  });
});

const person = (id: string, name: string) => new PeopleList('0', '0', '0', id, name);
/** 30 people: 学生00–学生27 with numbers S2023000–S2023027, then two teachers. */
const PEOPLE = [
  ...Array.from({ length: 28 }, (_, i) => person(`S20230${String(i).padStart(2, '0')}`, `学生${String(i).padStart(2, '0')}`)),
  person('T1001', '李老师'),
  person('T1002', '周 老师'),
];

describe('the people choosers\' search', () => {
  it('the whitelist chooser finds by name and number; ticks made while searching stay with the whole set, which "确定" and Enter confirm', async () => {
    const onConfirm = vi.fn();
    await mount(<PeoplePicker people={PEOPLE} onConfirm={onConfirm} />);
    await userEvent.fill(field(), '老师');
    await expect.poll(shown).toEqual(['李老师-T1001', '周 老师-T1002']);
    await page.getByRole('checkbox', { name: '李老师-T1001' }).click();
    await userEvent.fill(field(), 's202302');
    await expect.poll(shown).toEqual(Array.from({ length: 8 }, (_, i) => `学生2${i}-S202302${i}`));
    await page.getByText('学生25-S2023025').click();
    await userEvent.fill(field(), '张三');
    await expect.element(page.getByRole('status')).toHaveTextContent('没有匹配的人员');
    // The set of people is the whole list's, whatever shows: "确定" stays.
    await expect.element(page.getByRole('button', { name: '确定' })).toBeEnabled();
    await userEvent.clear(field());
    await expect.poll(() => page.getByRole('checkbox', { name: '学生25-S2023025' }).element().getAttribute('aria-checked')).toBe('false');
    expect(inView(page.getByRole('checkbox', { name: '学生25-S2023025' }).element())).toBe(true);
    const all = PEOPLE.map((p) => p.peopleID).filter((id) => id !== 'T1001' && id !== 'S2023025').join(',');
    await userEvent.click(field());
    await userEvent.keyboard('{Enter}');
    expect(onConfirm).toHaveBeenLastCalledWith(all);
    await page.getByRole('button', { name: '确定' }).click();
    expect(onConfirm).toHaveBeenLastCalledWith(all);
  });

  it('the one-person chooser chooses the best match; spaces in a name are no obstacle; nothing matching disables "确定"', async () => {
    const onConfirm = vi.fn();
    await mount(<PeopleSinglePicker people={PEOPLE} onConfirm={onConfirm} />);
    await userEvent.fill(field(), '周老师');
    await expect.poll(shown).toEqual(['周 老师-T1002']);
    expect(checkedNames()).toEqual(['周 老师-T1002']);
    await userEvent.keyboard('{Enter}');
    expect(onConfirm).toHaveBeenLastCalledWith('T1002');
    await userEvent.fill(field(), '2023007');
    await expect.poll(checkedNames).toEqual(['学生07-S2023007']);
    await page.getByRole('button', { name: '确定' }).click();
    expect(onConfirm).toHaveBeenLastCalledWith('S2023007');
    await userEvent.fill(field(), 'X');
    await expect.element(page.getByRole('status')).toHaveTextContent('没有匹配的人员');
    await expect.element(page.getByRole('button', { name: '确定' })).toBeDisabled();
    await page.getByRole('button', { name: '清除' }).click();
    await expect.element(page.getByRole('radio', { name: '学生07-S2023007' })).toHaveAttribute('aria-checked', 'true');
    expect(inView(page.getByRole('radio', { name: '学生07-S2023007' }).element())).toBe(true);
  });
});

describe('the 20-entry rule', () => {
  const roomsOf = (n: number) => rooms(CAMPUS.slice(0, n));
  it.each([
    ['RoomPicker', (n: number) => <RoomPicker rooms={roomsOf(n)} initialIndex={0} onConfirm={vi.fn()} />],
    ['PeoplePicker', (n: number) => <PeoplePicker people={PEOPLE.slice(0, n)} onConfirm={vi.fn()} />],
    ['PeopleSinglePicker', (n: number) => <PeopleSinglePicker people={PEOPLE.slice(0, n)} onConfirm={vi.fn()} />],
  ])('%s: 20 entries show no field and the frame as it is; 21 show the field above the list, which keeps its height', async (_, make) => {
    await mount(make(20));
    const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(document.querySelector('input')).toBeNull();
    expect(dialog().children).toHaveLength(3);
    const listHeight = listBox().getBoundingClientRect().height;
    const dialogHeight = dialog().getBoundingClientRect().height;
    await inAct(() => root!.unmount());
    host!.remove();

    await mount(make(21));
    await expect.element(field()).toBeVisible();
    const fieldBox = field().element().getBoundingClientRect();
    expect(fieldBox.bottom).toBeLessThanOrEqual(listBox().getBoundingClientRect().top);
    expect(fieldBox.top).toBeGreaterThanOrEqual(dialog().children[0].getBoundingClientRect().bottom);
    expect(listBox().getBoundingClientRect().height).toBe(listHeight);
    expect(dialog().getBoundingClientRect().height).toBeGreaterThan(dialogHeight);
  });
});
