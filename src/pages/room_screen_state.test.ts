import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ControllerRegistry } from '../controllers/registry';
import { LockDetail } from '../models/lock_detail';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fakes';
import { ok, refused, ScriptedBackend } from '../platform/fake/scripted_backend';
import { BaseResp } from '../services/base_resp';
import { HttpUtils } from '../services/http_utils';
import { readLockDetail, RoomScreenState, type RoomListRequest } from './room_screen_state';
import { Screens } from './screens';

const ADDRESS = '/wxapps/test/rooms';
const room = (locationID: number) => ({ campusName: '东校区', buldingName: '1号楼', locationID, roomName: String(locationID) });

/** The shared part alone: its refresh loads the room list, then waits for `afterRooms`. */
class RoomsOnly extends RoomScreenState {
  readonly pulledAtReload: boolean[] = [];
  confirmed: number[] = [];
  afterRooms: Promise<void> = Promise.resolve();

  constructor(private readonly request: RoomListRequest = { address: ADDRESS, name: '测试房间' }) {
    super();
  }

  protected override async reload(): Promise<boolean> {
    this.pulledAtReload.push(this.refreshController.pulled);
    await this.loadRoomList(this.request);
    await this.afterRooms;
    return this.selectedRoom !== undefined;
  }

  override _onRoomConfirmed(index: number): void {
    this.confirmed.push(index);
  }

  openPicker(): Promise<void> {
    return this.showRoomPicker();
  }
}

let fakes: FakePlatform;
let backend: ScriptedBackend;
let log: MockInstance<typeof console.log>;
const lines = () => log.mock.calls.map((args) => args.map(String).join(' '));

async function loaded(state = new RoomsOnly()): Promise<RoomsOnly> {
  state.mount();
  await state.refreshController.whenIdle();
  return state;
}

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fakes = installFakePlatform();
  backend = new ScriptedBackend();
  HttpUtils.configure({ baseUrl: 'http://127.0.0.1:1/', transport: backend });
  ControllerRegistry.reset();
  backend.answer(ADDRESS, ok({ peopleID: 'p', unitList: [room(301), room(302)] }));
});

afterEach(() => {
  vi.restoreAllMocks();
  ControllerRegistry.reset();
});

describe('RoomScreenState refresh', () => {
  it('the refresh at first display is not a pull, and every status change redraws the screen', async () => {
    const state = new RoomsOnly();
    const statuses: string[] = [];
    state.subscribe(() => statuses.push(state.refreshController.status));
    await loaded(state);
    expect(state.pulledAtReload).toEqual([false]);
    expect(statuses[0]).toBe('refreshing');
    expect(statuses.at(-1)).toBe('completed');
  });

  it('a disposed screen refreshes no more and leaves no timer behind', async () => {
    vi.useFakeTimers();
    try {
      const state = new RoomsOnly();
      state.mount();
      await vi.advanceTimersByTimeAsync(0);
      await state.refreshController.whenIdle();
      state.dispose();
      expect(vi.getTimerCount()).toBe(0);
      backend.sent.length = 0;
      await state.refreshController.requestRefresh();
      expect(backend.sent).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('RoomScreenState room list', () => {
  it('a list that moved under the index drops the other room\'s lock and redraws at once, before the refresh ends', async () => {
    const state = await loaded();
    state.selectedIndex = 1;
    state.lockDetail = LockDetail.fromJson({ locationID: 302 });
    backend.answer(ADDRESS, ok({ unitList: [room(301), room(303)] }));
    let release: () => void = () => undefined;
    state.afterRooms = new Promise((resolve) => (release = resolve));
    let redraws = 0;
    state.subscribe(() => redraws++);
    const running = state.refreshController.requestRefresh();
    await vi.waitFor(() => expect(state.roomChecked?.unitList?.[1]?.locationID).toBe(303));
    expect(state.lockDetail).toBeUndefined();
    // One redraw for "refreshing", one for the dropped lock.
    expect(redraws).toBe(2);
    release();
    await running;
  });

  it.each([
    { what: 'a refused request', answer: refused('不行'), line: '测试房间无法读取：测试房间请求失败' },
    { what: 'data that is not an object', answer: ok([1]), line: '测试房间无法读取：data must be an object, got a list' },
    { what: 'no unitList', answer: ok({ peopleID: 'p' }), line: '测试房间无法读取：测试房间没有 unitList' },
  ])('$what clears the rooms and the lock, redraws at once and says why', async ({ answer, line }) => {
    const state = await loaded();
    state.lockDetail = LockDetail.fromJson({ locationID: 301 });
    backend.answer(ADDRESS, answer);
    let release: () => void = () => undefined;
    state.afterRooms = new Promise((resolve) => (release = resolve));
    let redraws = 0;
    state.subscribe(() => redraws++);
    const running = state.refreshController.requestRefresh();
    await vi.waitFor(() => expect(state.roomChecked).toBeUndefined());
    expect(state.lockDetail).toBeUndefined();
    expect(redraws).toBe(2);
    expect(lines()).toContain(line);
    release();
    await running;
  });

  it.each([
    { printAnswer: true, printed: true },
    { printAnswer: false, printed: false },
    { printAnswer: undefined, printed: false },
  ])('prints the answer\'s envelope: $printed with printAnswer $printAnswer', async ({ printAnswer, printed }) => {
    await loaded(new RoomsOnly({ address: ADDRESS, name: '测试房间', printAnswer }));
    expect(lines().some((l) => l.includes('"success"') && l.includes('unitList'))).toBe(printed);
  });
});

describe('RoomScreenState room chooser', () => {
  it('opens on the held rooms at the selected index, and its "确定" reaches the screen', async () => {
    const picker = vi.spyOn(Screens, 'roomPicker');
    const state = await loaded();
    state.selectedIndex = 1;
    const closed = state.openPicker();
    expect(fakes.nav.kinds().at(-1)).toBe('RoomPicker');
    const [props] = picker.mock.calls[0];
    expect(props.rooms).toBe(state.roomChecked);
    expect(props.initialIndex).toBe(1);
    props.onConfirm(0);
    expect(state.confirmed).toEqual([0]);
    fakes.nav.pop();
    await closed;
  });
});

describe('readLockDetail', () => {
  it('prints the envelope and reads the lock', () => {
    const detail = readLockDetail(new BaseResp({ locationID: 301, lockBattery: 50 }, 'ok', true, undefined));
    expect(detail?.locationID).toBe(301);
    expect(lines()[0]).toContain('"success"');
  });

  it.each([
    { data: null, line: '门锁信息无法读取：data must be an object, got null' },
    { data: { locationID: '301' }, line: '门锁信息无法读取："locationID" must be an integer, got the text "301"' },
  ])('an unreadable lock ($data) gives none and says why', ({ data, line }) => {
    expect(readLockDetail(new BaseResp(data, 'ok', true, undefined))).toBeUndefined();
    expect(lines()).toContain(line);
  });
});
