// The two people choosers in a real browser: texts, roles, taps and what
// "确定" hands back.
import '@ionic/react/css/core.css';
import { act } from '../test_support/act';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { PeopleList } from '../models/lock_detail';
import { PeoplePicker } from './people_picker';
import { PeopleSinglePicker } from './people_single_picker';

/**
 * Set by `mount` and cleared by `unmount`; undefined means nothing is mounted. One pair serves the
 * whole document, so a test that needs a second opening must unmount the first.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;

// Runs before any component renders. The fixed `md` mode keeps the look the same whatever device
// the browser resembles, and with animations off the measured sizes and states are final ones.
beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

/** Mounting and unmounting run in act(); taps are real browser input, and the assertions wait for their effect. */
async function inAct(work: () => void): Promise<void> {
  // The flag is on only while `act` runs. Real clicks and keys later change state outside `act`,
  // and React would warn about each such update if the flag stayed set.
  const flags = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  flags.IS_REACT_ACT_ENVIRONMENT = true;
  // The async callback makes `act` flush the render and its effects before the promise resolves,
  // so a test can query the document right after `mount`.
  await act(async () => work());
  flags.IS_REACT_ACT_ENVIRONMENT = false;
}

async function mount(node: ReactNode): Promise<void> {
  host = document.createElement('div');
  host.style.width = '355px';
  document.body.appendChild(host);
  root = createRoot(host);
  // The inline `position` overrides Ionic's own positioning of the app element, so the chooser is
  // laid out inside the host's 355 px.
  await inAct(() => root!.render(<IonApp style={{ position: 'static' }}>{node}</IonApp>));
}

/**
 * Harmless when nothing is mounted: some tests unmount by themselves to open a chooser twice, and
 * the `afterEach` hook then still runs this for whatever is left.
 */
async function unmount(): Promise<void> {
  await inAct(() => root?.unmount());
  host?.remove();
  root = undefined;
  host = undefined;
}

afterEach(unmount);

/**
 * The id comes before the name, the reverse of how a row prints them. Row texts and results use
 * only these two, so the three leading arguments are fillers.
 */
const person = (id: string | undefined, name: string | undefined) => new PeopleList('0', '0', '0', id, name);
const THREE = [person('T1001', '李老师'), person('T1002', '周老师'), person('T1003', '吴老师')];
const confirm = () => page.getByRole('button', { name: '确定' }).click();

describe('the people choosers\' frame', () => {
  // Both choosers draw through `PeopleFrame`, so one set of measurements covers them. Each entry
  // is a factory, which gives every run its own element and mock.
  it.each([
    ['PeoplePicker', (onConfirm: (ids: string) => void) => <PeoplePicker people={THREE} onConfirm={onConfirm} />],
    ['PeopleSinglePicker', (onConfirm: (ids: string) => void) => <PeopleSinglePicker people={THREE} onConfirm={onConfirm} />],
  ])('%s: a 50-high primary header with the white bold title at 15, a 150-high list inset 10, a 50-high footer', async (_, make) => {
    await mount(make(vi.fn()));
    const dialog = document.querySelector('[role="dialog"]')!;
    const title = dialog.querySelector('#people-picker-title')!;
    // Relies on the dialog having exactly these direct children in this order; an extra wrapper or
    // a row in between would shift the names to the wrong elements.
    const [header, list, footer] = [...dialog.children] as HTMLElement[];
    expect(header).toBe(title);
    expect(title.textContent).toBe('选择下发名单');
    const t = getComputedStyle(title);
    expect([t.backgroundColor, t.color, t.fontWeight, t.fontSize]).toEqual(['rgb(186, 57, 57)', 'rgb(255, 255, 255)', '700', '15px']);
    // The frame asks for `s.h(50)`, so a plain 50 is right only while the scale factor in the test
    // window is 1. The other sizes here depend on it too.
    expect(header.getBoundingClientRect().height).toBe(50);
    expect(list.getBoundingClientRect().height).toBe(150);
    expect([getComputedStyle(list).paddingLeft, getComputedStyle(list).paddingRight]).toEqual(['10px', '10px']);
    expect(footer.getBoundingClientRect().height).toBe(50);
    await expect.element(page.getByRole('button', { name: '确定' })).toBeEnabled();
    const line = page.getByText('周老师-T1002').element();
    expect(getComputedStyle(line).fontSize).toBe('12px');
  });
});

describe('PeoplePicker', () => {
  // Reads the drawn boxes in document order, so the result lines up with the people only when the
  // list is short enough for every row to be drawn. Callers poll it, as a click's update arrives
  // later.
  const ticks = () => [...document.querySelectorAll('[role="checkbox"]')].map((c) => c.getAttribute('aria-checked') === 'true');

  it('shows the title and one "name-id" tick box per person, all ticked; "确定" hands back every id', async () => {
    const onConfirm = vi.fn();
    await mount(<PeoplePicker people={THREE} onConfirm={onConfirm} />);
    await expect.element(page.getByText('选择下发名单')).toBeVisible();
    for (const line of ['李老师-T1001', '周老师-T1002', '吴老师-T1003']) {
      await expect.element(page.getByRole('checkbox', { name: line })).toBeVisible();
    }
    await expect.poll(ticks).toEqual([true, true, true]);
    await confirm();
    expect(onConfirm).toHaveBeenCalledWith('T1001,T1002,T1003');
    // It does not close itself.
    await expect.element(page.getByText('选择下发名单')).toBeVisible();
  });

  it('a tap on a box or on its row text flips that row only', async () => {
    const onConfirm = vi.fn();
    await mount(<PeoplePicker people={THREE} onConfirm={onConfirm} />);
    // One press must count once. If a press on the box were also taken as a press on its row, the
    // flag would flip twice and stay true.
    await page.getByRole('checkbox', { name: '周老师-T1002' }).click();
    await expect.poll(ticks).toEqual([true, false, true]);
    await confirm();
    expect(onConfirm).toHaveBeenLastCalledWith('T1001,T1003');
    // The second person goes back to true and the third to false, giving true, true, false. The
    // mock has already recorded the first confirmation, hence the check on the last call.
    await page.getByText('周老师-T1002').click();
    await page.getByText('吴老师-T1003').click();
    await expect.poll(ticks).toEqual([true, true, false]);
    await confirm();
    expect(onConfirm).toHaveBeenLastCalledWith('T1001,T1002');
  });

  it('with nobody ticked "确定" stays enabled and hands back the empty text', async () => {
    const onConfirm = vi.fn();
    await mount(<PeoplePicker people={THREE} onConfirm={onConfirm} />);
    for (const line of ['李老师-T1001', '周老师-T1002', '吴老师-T1003']) await page.getByText(line).click();
    await expect.poll(ticks).toEqual([false, false, false]);
    // Only the single chooser passes `setNoMatch` and can disable the button; an empty set of
    // ticks is a valid answer, and joining no ids gives ''.
    await expect.element(page.getByRole('button', { name: '确定' })).toBeEnabled();
    await confirm();
    expect(onConfirm).toHaveBeenCalledWith('');
  });

  it('removes every space from the ids, and leaves out a person without an id', async () => {
    const onConfirm = vi.fn();
    // Covers a leading, an inner and a trailing space. The person without an id is ticked too, but
    // is filtered out before the join; otherwise the result would be "T1001,,T1002".
    await mount(<PeoplePicker people={[person(' T 1001', '李老师'), person(undefined, undefined), person('T1002 ', '周老师')]} onConfirm={onConfirm} />);
    // With both parts missing the label is just the joiner. `exact` is needed because "-" is also
    // contained in the other two labels.
    await expect.element(page.getByRole('checkbox', { name: '-', exact: true })).toBeVisible();
    await confirm();
    expect(onConfirm).toHaveBeenCalledWith('T1001,T1002');
  });

  it('starts with everybody ticked again at the next opening', async () => {
    await mount(<PeoplePicker people={THREE} onConfirm={() => undefined} />);
    await page.getByText('李老师-T1001').click();
    await expect.poll(ticks).toEqual([false, true, true]);
    // The ticks are component state initialised at mounting, so only a real unmount starts them
    // afresh; rendering again into the same root would keep the first person unticked.
    await unmount();
    await mount(<PeoplePicker people={THREE} onConfirm={() => undefined} />);
    await expect.poll(ticks).toEqual([true, true, true]);
  });
});

describe('PeopleSinglePicker', () => {
  const radios = () => [...document.querySelectorAll('[role="radio"]')].map((r) => r.getAttribute('aria-checked') === 'true');

  it('opens on the first person; "确定" at once hands back his id', async () => {
    const onConfirm = vi.fn();
    await mount(<PeopleSinglePicker people={THREE} onConfirm={onConfirm} />);
    await expect.element(page.getByText('选择下发名单')).toBeVisible();
    await expect.element(page.getByRole('radio', { name: '吴老师-T1003' })).toBeVisible();
    await expect.poll(radios).toEqual([true, false, false]);
    // Nothing has been tapped: the id comes from the initial state, taken from the first person.
    await confirm();
    expect(onConfirm).toHaveBeenCalledWith('T1001');
  });

  it('a tap on a radio or a row chooses that person; a second opening starts at the first again', async () => {
    const onConfirm = vi.fn();
    await mount(<PeopleSinglePicker people={THREE} onConfirm={onConfirm} />);
    await page.getByRole('radio', { name: '吴老师-T1003' }).click();
    await expect.poll(radios).toEqual([false, false, true]);
    await confirm();
    expect(onConfirm).toHaveBeenLastCalledWith('T1003');
    await page.getByText('周老师-T1002').click();
    await expect.poll(radios).toEqual([false, true, false]);
    // A second tap on the chosen row stores the same id again, so unlike a tick box it does not
    // switch off.
    await page.getByText('周老师-T1002').click();
    await expect.poll(radios).toEqual([false, true, false]);
    await confirm();
    expect(onConfirm).toHaveBeenLastCalledWith('T1002');
    await unmount();
    await mount(<PeopleSinglePicker people={THREE} onConfirm={onConfirm} />);
    await expect.poll(radios).toEqual([true, false, false]);
  });

  it('chooses by id: two rows with one id are on and off together', async () => {
    const onConfirm = vi.fn();
    // The first and third rows share T1001. Each row compares its id with the chosen one, so
    // choosing either lights both, and the reported id cannot tell which was tapped.
    const twins = [person('T1001', '李老师'), person('T1002', '周老师'), person('T1001', '李老师（副）')];
    await mount(<PeopleSinglePicker people={twins} onConfirm={onConfirm} />);
    await expect.poll(radios).toEqual([true, false, true]);
    await page.getByText('周老师-T1002').click();
    await expect.poll(radios).toEqual([false, true, false]);
    await page.getByRole('radio', { name: '李老师（副）-T1001' }).click();
    await expect.poll(radios).toEqual([true, false, true]);
    await confirm();
    expect(onConfirm).toHaveBeenLastCalledWith('T1001');
  });
});

describe('people choosers with thousands of people', () => {
  /** A large room: "人<n>-P<n>" at index n. */
  const crowd = Array.from({ length: 5000 }, (_, i) => person(`P${i}`, `人${i}`));
  const line = (i: number) => `人${i}-P${i}`;
  const list = () => document.querySelector<HTMLElement>('.room-picker-list')!;
  // Matches either role, so both choosers can use it. It finds only the rows drawn at the moment,
  // not all 5000.
  const controls = () => [...list().querySelectorAll<HTMLElement>('[role="checkbox"], [role="radio"]')];
  // Gives labels rather than flags, because in a windowed list a control's place in the document
  // no longer equals the person's index.
  const on = () => controls().filter((c) => c.getAttribute('aria-checked') === 'true').map((c) => c.getAttribute('aria-label'));

  it('the tick boxes: only rows near the view exist, yet "确定" hands back every id but the ones unticked far down', async () => {
    const onConfirm = vi.fn();
    await mount(<PeoplePicker people={crowd} onConfirm={onConfirm} />);
    await expect.element(page.getByRole('group', { name: '选择下发名单' })).toBeVisible();
    // Ticked at opening; a tick box carries no list position (ARIA allows it on radios only).
    await expect.element(page.getByRole('checkbox', { name: line(0) })).toHaveAttribute('aria-checked', 'true');
    expect(page.getByRole('checkbox', { name: line(0) }).element().hasAttribute('aria-setsize')).toBe(false);
    // A loose upper bound that shows windowing works: the list is 150 high, and drawing all rows
    // would give 5000 controls.
    expect(controls().length).toBeLessThan(40);
    // The browser clamps this to the largest possible offset, which brings the last rows into the
    // window.
    list().scrollTop = list().scrollHeight;
    await page.getByRole('checkbox', { name: line(4999) }).click();
    await page.getByText(line(4997)).click();
    // Scrolled back, the first rows are still ticked.
    list().scrollTop = 0;
    // The flags are kept per person in the chooser, not in the rows, so a row that was removed and
    // drawn again shows its old state.
    await expect.element(page.getByRole('checkbox', { name: line(0) })).toHaveAttribute('aria-checked', 'true');
    await confirm();
    const ids = (onConfirm.mock.lastCall![0] as string).split(',');
    // 5000 people less the two unticked. With P4997 and P4999 gone, the last two ids left are
    // P4996 and P4998.
    expect(ids).toHaveLength(4998);
    expect(ids.slice(-2)).toEqual(['P4996', 'P4998']);
  });

  it('the tick boxes: the arrow keys move the focus without ticking, Space flips the focused row', async () => {
    const onConfirm = vi.fn();
    await mount(<PeoplePicker people={crowd.slice(0, 3)} onConfirm={onConfirm} />);
    // Focused directly, since a click would also flip the box.
    page.getByRole('checkbox', { name: line(0) }).element().focus();
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    expect((document.activeElement as HTMLElement).getAttribute('aria-label')).toBe(line(2));
    // The tick boxes pass no `onFocusMoved`, so moving the highlight leaves the set unchanged.
    expect(on()).toEqual([line(0), line(1), line(2)]);
    await userEvent.keyboard(' ');
    await expect.poll(on).toEqual([line(0), line(1)]);
    await confirm();
    expect(onConfirm).toHaveBeenCalledWith('P0,P1');
  });

  it('the single chooser: the keys choose as radios do, and a far choice is handed back', async () => {
    const onConfirm = vi.fn();
    await mount(<PeopleSinglePicker people={crowd} onConfirm={onConfirm} />);
    await expect.element(page.getByRole('radiogroup', { name: '选择下发名单' })).toBeVisible();
    await expect.poll(on).toEqual([line(0)]);
    page.getByRole('radio', { name: line(0) }).element().focus();
    // The single chooser does pass `onFocusMoved`, so each key that moves the highlight also
    // chooses: End picks index 4999 and ArrowUp then 4998.
    await userEvent.keyboard('{End}');
    await expect.poll(on).toEqual([line(4999)]);
    await userEvent.keyboard('{ArrowUp}');
    await expect.poll(on).toEqual([line(4998)]);
    expect(controls().length).toBeLessThan(40);
    await confirm();
    expect(onConfirm).toHaveBeenCalledWith('P4998');
  });
});
