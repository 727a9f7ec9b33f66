import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../common/global';
import { ControllerRegistry } from '../controllers/registry';
import { UserController } from '../controllers/user_controller';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fakes';
import type { HttpTransportPort, HttpTransportRequest } from '../platform/ports';
import { HttpUtils } from '../services/http_utils';
import { DoorPageState } from './door_page';

// ---- a scripted back-end: records by room and page, answers that can be held ----

interface Sent {
  address: string | null;
  fields: URLSearchParams;
}

let fakes: FakePlatform;
let sent: Sent[];
/** Records of a room, all pages; a page is 15 of them. */
let roomLogs: Map<string, unknown[]>;
let roomsAnswer: unknown;
/** Answers overridden by "room/page". */
let pageAnswers: Map<string, unknown>;
/** Answers held back by "room/page" until released. */
let held: Map<string, { release?: () => void }>;

/** An answer sent as this very text. */
class RawAnswer {
  constructor(readonly text: string) {}
}
const ok = (data: unknown) => ({ data, msg: '操作成功', success: true });
const refused = (msg: string) => ({ data: null, msg, success: false, errorCode: '500' });
const DAY = 24 * 60 * 60 * 1000;
const NOON = new Date(2021, 6, 20, 12).getTime();

/** `count` records of a room, newest first, four a day. */
function logsOf(room: number, count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    lockLogID: room * 1000 + i,
    lockLogTime: NOON - Math.floor(i / 4) * DAY - (i % 4) * 60_000,
    lockLogType: 19,
    lockMacID: String(room + 8700),
    peopleID: '2023001',
    peopleName: '张三',
  }));
}

const transport: HttpTransportPort = {
  async send(request: HttpTransportRequest) {
    const fields = new URLSearchParams(request.body ?? '');
    const address = fields.get('requestAddress');
    sent.push({ address, fields });
    let answer: unknown = ok(null);
    if (address === '/wxapps/people/getPeopleCheck') answer = roomsAnswer;
    if (address === '/wxapps/locklog/getRoomOpenLog') {
      const key = `${fields.get('locationID')}/${fields.get('pageCurrent')}`;
      const hold = held.get(key);
      if (hold) await new Promise<void>((resolve) => (hold.release = resolve));
      const page = Number(fields.get('pageCurrent'));
      answer = pageAnswers.get(key) ?? ok((roomLogs.get(fields.get('locationID') ?? '') ?? []).slice(page * 15, page * 15 + 15));
    }
    return { status: 200, contentType: 'application/json', bodyText: answer instanceof RawAnswer ? answer.text : JSON.stringify(answer) };
  },
};

const records = () => sent.filter((s) => s.address === '/wxapps/locklog/getRoomOpenLog').map((s) => `${s.fields.get('locationID')}/${s.fields.get('pageCurrent')}`);
const ids = (state: DoorPageState) => state.logs.map((l) => l.lockLogID);
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Holds the answer to a page until the returned function is called. */
function hold(key: string): () => Promise<void> {
  const entry: { release?: () => void } = {};
  held.set(key, entry);
  return async () => {
    held.delete(key);
    while (!entry.release) await flush();
    entry.release();
    await flush();
  };
}

async function shown(): Promise<DoorPageState> {
  const state = new DoorPageState();
  state.mount();
  await state.refreshController.whenIdle();
  return state;
}

/** What the room screen's chooser does on "确定". */
function pickRoom(locationID: number) {
  UserController.shared().changeRoomId(locationID);
  if (Global.roomHasChanged !== undefined) Global.roomHasChanged = true;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fakes = installFakePlatform();
  HttpUtils.configure({ baseUrl: 'http://127.0.0.1:1/', transport });
  ControllerRegistry.reset();
  Global.roomHasChanged = undefined;
  sent = [];
  roomLogs = new Map([['301', logsOf(301, 40)], ['302', logsOf(302, 30)], ['401', []]]);
  roomsAnswer = ok({ peopleID: '2023001', unitList: [{ locationID: 301, lockMacID: 9001 }, { locationID: 302, lockMacID: 9002 }] });
  pageAnswers = new Map();
  held = new Map();
});

afterEach(() => {
  vi.restoreAllMocks();
  ControllerRegistry.reset();
  Global.roomHasChanged = undefined;
});

describe('DoorPageState first display', () => {
  it('without a selected room asks for the rooms, then page 0 of the first room', async () => {
    const state = await shown();
    expect(sent.map((s) => s.address)).toEqual(['/wxapps/people/getPeopleCheck', '/wxapps/locklog/getRoomOpenLog']);
    expect([...sent[1].fields.keys()]).toEqual(['requestAddress', 'pageCurrent', 'locationID']);
    expect(records()).toEqual(['301/0']);
    expect(UserController.shared().roomId.value).toBe(301);
    expect(ids(state)).toEqual(Array.from({ length: 15 }, (_, i) => 301000 + i));
    expect(state.groups.map((g) => [g.key, g.records.length])).toEqual([
      ['2021-7-20', 4], ['2021-7-19', 4], ['2021-7-18', 4], ['2021-7-17', 3],
    ]);
    expect(state.footer).toBe('idle');
    expect(state.refreshController.status).toBe('completed');
    expect(Global.roomHasChanged).toBe(false);
  });

  it('after a room was picked on the room screen asks for that room\'s page 0 directly', async () => {
    pickRoom(302); // before the door screen exists: the flag stays unset
    expect(Global.roomHasChanged).toBeUndefined();
    const state = await shown();
    expect(sent.map((s) => s.address)).toEqual(['/wxapps/locklog/getRoomOpenLog']);
    expect(records()).toEqual(['302/0']);
    expect(state.logs).toHaveLength(15);
  });

  it.each([
    ['refused', refused('无权访问')],
    ['without rooms', ok({ peopleID: '2023001', unitList: [] })],
    ['unreadable', ok({ unitList: [{ locationID: '301' }] })],
  ])('with the rooms request %s asks for the records of room −1 and shows the answer', async (_, answer) => {
    roomsAnswer = answer;
    roomLogs.set('-1', logsOf(1, 2));
    const state = await shown();
    expect(records()).toEqual(['-1/0']);
    expect(state.logs).toHaveLength(2);
    expect(UserController.shared().roomId.value).toBe(-1);
  });
});

describe('DoorPageState paging', () => {
  it.each([
    [15, 'idle', ['301/0', '301/1', '301/2']],
    [14, 'noMore', ['301/0', '301/1']],
    [16, 'noMore', ['301/0', '301/1']],
  ])('a second page of %i leaves the footer %s', async (size, footer, asked) => {
    roomLogs.set('301', logsOf(301, 15 + size));
    pageAnswers.set('301/1', ok(logsOf(301, 15 + size).slice(15)));
    const state = await shown();
    await state._onLoading();
    expect(state.footer).toBe(footer);
    expect(state.logs).toHaveLength(15 + size);
    await state._onLoading();
    expect(records()).toEqual(asked);
  });

  it('an empty first page shows nothing with the footer idle; an empty second page ends it', async () => {
    UserController.shared().changeRoomId(401);
    const state = await shown();
    expect(state.groups).toEqual([]);
    expect(state.footer).toBe('idle');
    await state._onLoading();
    expect(records()).toEqual(['401/0', '401/1']);
    expect(state.footer).toBe('noMore');
  });

  it('a failed page shows "加载失败", keeps the records and the page number; the next pull-up asks for the page after it', async () => {
    const state = await shown();
    pageAnswers.set('301/1', refused('服务器忙'));
    await state._onLoading();
    expect(state.footer).toBe('failed');
    expect(fakes.toast.texts).toEqual(['服务器忙']);
    expect(state.logs).toHaveLength(15);
    expect(UserController.shared().page.value).toBe(1);
    await state._onLoading();
    expect(records()).toEqual(['301/0', '301/1', '301/2']);
    expect(ids(state).slice(15)).toEqual(Array.from({ length: 10 }, (_, i) => 301030 + i));
    expect(state.footer).toBe('noMore');
  });

  it('a day spanning two pages stays one heading', async () => {
    const state = await shown();
    await state._onLoading();
    expect(state.groups.map((g) => [g.key, g.records.length])).toEqual([
      ['2021-7-20', 4], ['2021-7-19', 4], ['2021-7-18', 4], ['2021-7-17', 4], ['2021-7-16', 4], ['2021-7-15', 4], ['2021-7-14', 4], ['2021-7-13', 2],
    ]);
  });

  it('a pull-up while a page is loading, or after the end, asks for nothing', async () => {
    const state = await shown();
    const release = hold('301/1');
    const first = state._onLoading();
    await state._onLoading();
    await release();
    await first;
    await state._onLoading();
    await state._onLoading();
    expect(records()).toEqual(['301/0', '301/1', '301/2']);
    expect(state.footer).toBe('noMore');
  });

  it('a refresh puts the footer back to idle and replaces the list with page 0', async () => {
    const state = await shown();
    await state._onLoading();
    await state._onLoading();
    expect(state.footer).toBe('noMore');
    await state.refreshController.requestRefresh(true);
    expect(records().slice(-1)).toEqual(['301/0']);
    expect(state.footer).toBe('idle');
    expect(state.logs).toHaveLength(15);
    await state._onLoading();
    expect(records().slice(-1)).toEqual(['301/1']);
  });

  it('a failed refresh keeps the list and ends as failed', async () => {
    const state = await shown();
    pageAnswers.set('301/0', refused('服务器忙'));
    await state.refreshController.requestRefresh(true);
    expect(state.refreshController.status).toBe('failed');
    expect(state.logs).toHaveLength(15);
  });

  it('after a failed refresh the next pull-up asks for the page after the ones shown: no record twice', async () => {
    const state = await shown();
    await state._onLoading();
    pageAnswers.set('301/0', refused('服务器忙'));
    await state.refreshController.requestRefresh(true);
    expect(state.refreshController.status).toBe('failed');
    expect(state.logs).toHaveLength(30);
    pageAnswers.delete('301/0');
    await state._onLoading();
    expect(records()).toEqual(['301/0', '301/1', '301/0', '301/2']);
    expect(ids(state)).toEqual(Array.from({ length: 40 }, (_, i) => 301000 + i));
    expect(state.footer).toBe('noMore');
  });

  it.each([
    ['a refresh', (state: DoorPageState) => void state.refreshController.requestRefresh(true), '301'],
    ['a room change', () => pickRoom(302), '302'],
  ])('a pull-up during %s asks for page 1 once page 0 has replaced the list, whichever answer is faster', async (_, replace, room) => {
    const state = await shown();
    const release = hold(`${room}/0`);
    replace(state);
    await flush();
    const pullUp = state._onLoading();
    await flush();
    expect(state.footer).toBe('loading');
    await release();
    await pullUp;
    const base = Number(room) * 1000;
    expect(records().slice(-2)).toEqual([`${room}/0`, `${room}/1`]);
    expect(ids(state)).toEqual(Array.from({ length: 30 }, (_, i) => base + i));
    expect(state.footer).toBe('idle');
  });

  it.each([
    ['records that are not a list', ok({ list: [] }), 'failed', 15, '开门记录无法读取'],
    ['records without data', ok(null), 'failed', 15, '开门记录无法读取'],
    ['one unreadable record among 15', ok([...logsOf(301, 30).slice(15, 29), { lockLogID: 1, lockLogTime: '1625500740000' }]), 'idle', 29, '1条开门记录无法读取'],
  ])('%s: told, the rest kept, footer %s', async (_, answer, footer, count, toast) => {
    const state = await shown();
    pageAnswers.set('301/1', answer);
    await state._onLoading();
    expect(state.footer).toBe(footer);
    expect(state.logs).toHaveLength(count);
    expect(fakes.toast.last).toBe(toast);
  });
});

describe('DoorPageState room change', () => {
  it('reloads page 0 of the new room without the indicator, footer idle, back to the top', async () => {
    const state = await shown();
    await state._onLoading();
    await state._onLoading();
    expect(state.footer).toBe('noMore');
    const jumps = state.scrollToTopRequests;
    pickRoom(302);
    await flush();
    expect(records().slice(-1)).toEqual(['302/0']);
    expect(state.refreshController.isRefreshing).toBe(false);
    expect(state.footer).toBe('idle');
    expect(state.scrollToTopRequests).toBe(jumps + 1);
    expect(Global.roomHasChanged).toBe(false);
    expect(ids(state)).toEqual(Array.from({ length: 15 }, (_, i) => 302000 + i));
    await state._onLoading();
    expect(records().slice(-1)).toEqual(['302/1']);
  });

  it('a controller notification without a room change only redraws', async () => {
    const state = await shown();
    const count = sent.length;
    UserController.shared().changeRoomId(301);
    await flush();
    expect(sent).toHaveLength(count);
    expect(state.logs).toHaveLength(15);
  });

  it('a failed room-change load leaves the list as it was', async () => {
    const state = await shown();
    pageAnswers.set('302/0', refused('服务器忙'));
    pickRoom(302);
    await flush();
    await flush();
    expect(ids(state)[0]).toBe(301000);
  });

  it('after a failed room-change load a pull-up loads the new room from page 0: never two rooms in one list', async () => {
    const state = await shown();
    pageAnswers.set('302/0', refused('服务器忙'));
    pickRoom(302);
    await flush();
    await flush();
    pageAnswers.delete('302/0');
    await state._onLoading();
    expect(records().slice(-1)).toEqual(['302/0']);
    expect(ids(state)).toEqual(Array.from({ length: 15 }, (_, i) => 302000 + i));
    expect(state.footer).toBe('idle');
    await state._onLoading();
    expect(records().slice(-1)).toEqual(['302/1']);
    expect(ids(state)).toEqual(Array.from({ length: 30 }, (_, i) => 302000 + i));
  });

  it('drops a slow page of the previous room that arrives after the new room\'s page', async () => {
    const state = await shown();
    const release = hold('301/1');
    const pullUp = state._onLoading();
    pickRoom(302);
    await flush();
    expect(ids(state)[0]).toBe(302000);
    await release();
    await pullUp;
    expect(ids(state)).toEqual(Array.from({ length: 15 }, (_, i) => 302000 + i));
    expect(state.footer).toBe('idle');
  });

  it('drops the slow first page of a room picked before the last one', async () => {
    const state = await shown();
    const release = hold('401/0');
    pickRoom(401);
    await flush();
    pickRoom(302);
    await flush();
    expect(ids(state)[0]).toBe(302000);
    roomLogs.set('401', logsOf(401, 3));
    await release();
    expect(records().slice(-2)).toEqual(['401/0', '302/0']);
    expect(ids(state)[0]).toBe(302000);
    expect(state.logs).toHaveLength(15);
  });

  it('drops a page asked for before a refresh that has already replaced the list', async () => {
    const state = await shown();
    await state._onLoading();
    const release = hold('301/2');
    const pullUp = state._onLoading();
    await state.refreshController.requestRefresh(true);
    await release();
    await pullUp;
    expect(state.logs).toHaveLength(15);
    expect(state.footer).toBe('idle');
  });

  it('after dispose, no answer changes the state and notifications start nothing', async () => {
    const state = await shown();
    const release = hold('301/1');
    const pullUp = state._onLoading();
    state.dispose();
    await release();
    await pullUp;
    pickRoom(302);
    await flush();
    expect(state.logs).toHaveLength(15);
    expect(records()).toEqual(['301/0', '301/1']);
  });
});

describe('DoorPageState with a page of thousands of records', () => {
  it('shows the first records at once and the rest slice by slice; the load ends with all of them, in order', async () => {
    pageAnswers.set('301/0', ok(logsOf(301, 2_000)));
    pickRoom(301);
    const state = new DoorPageState();
    const seen: number[] = [];
    state.subscribe(() => seen.push(state.logs.length));
    state.mount();
    await state.refreshController.whenIdle();
    expect(ids(state)).toEqual(Array.from({ length: 2_000 }, (_, i) => 301000 + i));
    expect(state.groups).toHaveLength(500);
    // The first rows came before the rest had been read.
    expect(seen.filter((n) => n > 0)[0]).toBeLessThan(100);
    expect(state.refreshController.status).toBe('completed');
  });

  it('a room picked while a long page is read drops the rest of it', async () => {
    pageAnswers.set('301/0', ok(logsOf(301, 2_000)));
    pickRoom(301);
    const state = new DoorPageState();
    let picked = false;
    state.subscribe(() => {
      if (picked || state.logs.length === 0) return;
      picked = true;
      pickRoom(302);
    });
    state.mount();
    await state.refreshController.whenIdle();
    while (records().length < 2 || state.logs[0]?.lockMacID !== '9002') await flush();
    await flush();
    expect(records()).toEqual(['301/0', '302/0']);
    expect(ids(state)).toEqual(Array.from({ length: 15 }, (_, i) => 302000 + i));
  });

  // A long answer's first rows are drawn from an early look at its text; the
  // whole answer then decides. Each text below holds 2,000 records of room 302
  // under "data", but its whole reading says otherwise.
  const long = JSON.stringify(logsOf(302, 2_000)).slice(1, -1);
  /** The same records with a stray token after the 100th: far beyond what the look reads. */
  const broken = `${JSON.stringify(logsOf(302, 100)).slice(1, -1)},#,${JSON.stringify(logsOf(302, 2_000).slice(100)).slice(1, -1)}`;
  it.each([
    { what: 'broken after its first records', text: `{"data":[${broken}],"msg":"操作成功","success":true}`, toast: /^服务器返回的数据无法识别/, ids: [] },
    { what: 'a failure, said after a later list', text: `{"success":true,"data":[${long}],"success":false,"msg":"无权查看","rows":[]}`, toast: /^无权查看$/, ids: [] },
    {
      what: 'another list under "data" later',
      text: `{"data":[${long}],"data":${JSON.stringify(logsOf(303, 3))},"success":true}`,
      toast: undefined,
      ids: [303000, 303001, 303002],
    },
  ])('a long answer $what: the rows drawn early are taken back, the whole reading holds', async ({ text, toast, ids: after }) => {
    const state = await shown();
    const before = ids(state);
    pageAnswers.set('302/0', new RawAnswer(text));
    const drawn: number[] = [];
    state.subscribe(() => drawn.push(state.logs.filter((l) => l.lockMacID === '9002').length));
    pickRoom(302);
    await flush();
    while (records().length < 2) await flush();
    await state.refreshController.whenIdle();
    for (let i = 0; i < 5; i++) await flush();
    // The look showed the first records of room 302 ...
    expect(Math.max(...drawn)).toBeGreaterThan(0);
    // ... and none of them stay: the list shows what the whole answer says, or what it showed before.
    expect(ids(state)).toEqual(after.length > 0 ? after : before);
    if (toast) expect(fakes.toast.last).toMatch(toast);
    else expect(fakes.toast.texts).toEqual([]);
  });

  it('a long answer whose envelope says failure is never drawn', async () => {
    const state = await shown();
    pageAnswers.set('302/0', new RawAnswer(`{"data":[${long}],"msg":"服务器忙","success":false}`));
    const drawn: number[] = [];
    state.subscribe(() => drawn.push(state.logs.filter((l) => l.lockMacID === '9002').length));
    pickRoom(302);
    while (records().length < 2 || fakes.toast.texts.length === 0) await flush();
    expect(drawn.every((n) => n === 0)).toBe(true);
    expect(fakes.toast.texts).toEqual(['服务器忙']);
    expect(ids(state)).toEqual(Array.from({ length: 15 }, (_, i) => 301000 + i));
  });

  it('a long next page that turns out broken leaves the list and the footer as after a failed page', async () => {
    const state = await shown();
    pageAnswers.set('301/1', new RawAnswer(`{"data":[${broken}],"msg":"操作成功","success":true}`));
    const drawn: number[] = [];
    state.subscribe(() => drawn.push(state.logs.length));
    await state._onLoading();
    expect(Math.max(...drawn)).toBeGreaterThan(15);
    expect(ids(state)).toEqual(Array.from({ length: 15 }, (_, i) => 301000 + i));
    expect(state.footer).toBe('failed');
  });

  it('a long answer of a room no longer selected is never drawn, not even its first rows', async () => {
    const state = await shown();
    pageAnswers.set('302/0', new RawAnswer(`{"data":[${long}],"msg":"操作成功","success":true}`));
    const release = hold('302/0');
    pickRoom(302);
    await flush();
    pickRoom(301);
    await flush();
    await state.refreshController.whenIdle();
    const drawn: number[] = [];
    state.subscribe(() => drawn.push(state.logs.filter((l) => l.lockMacID === '9002').length));
    await release();
    for (let i = 0; i < 5; i++) await flush();
    expect(drawn.every((n) => n === 0)).toBe(true);
    expect(ids(state)).toEqual(Array.from({ length: 15 }, (_, i) => 301000 + i));
  });
});
