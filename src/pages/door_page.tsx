// The door record screen: the selected room's door-opening records, newest
// page first, under one heading per local day, in a pull-to-refresh list that
// loads the next page of 15 at its end and follows the room picked on the room
// screen.
import { memo, useCallback, useEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { Global } from '../common/global';
import { RefreshController } from '../common/refresh_controller';
import { ScreenState, useScreenState } from '../common/screen_state';
import { useScale, type Scale } from '../common/scale';
import { UserController } from '../controllers/user_controller';
import { sameJson } from '../models/json_list_preview';
import { asMap, readFailureReason } from '../models/json_readers';
import { DayGrouper, OpenDoorLog, recordRow, type DayGroup } from '../models/open_door_log';
import { RoomChecked } from '../models/room_checked';
import { Platform } from '../platform/platform';
import type { BaseResp } from '../services/base_resp';
import { HttpUtils } from '../services/http_utils';
import { errorMessage } from '../utils/errors';
import { LoadMoreFooter, RefreshList, type FooterStatus } from '../widgets/refresh_list';
import { VariableWindowedList, scrollingAncestor } from '../widgets/variable_windowed_list';
import './door_page.css';

export const ROOMS_ADDRESS = '/wxapps/people/getPeopleCheck';
export const RECORDS_ADDRESS = '/wxapps/locklog/getRoomOpenLog';
/** A full page; a page of any other length is the last one. */
export const PAGE_SIZE = 15;
/** Records of an answer drawn at once; the others follow in slices of SLICE, a task each. */
const FIRST_SLICE = 60;
const SLICE = 500;
/** Told when an answer's records are not a list. */
export const UNREADABLE_PAGE_TEXT = '开门记录无法读取';
/** Told when some records of a page cannot be read (the others are shown). */
export const unreadableRecordsText = (count: number) => `${count}条开门记录无法读取`;

/**
 * The end of one load: the page was applied (with the number of records the
 * answer held), it failed (no envelope, or records that are not a list), or
 * its answer arrived for a list it no longer belongs to and was dropped.
 */
export type PageLoad =
  | { readonly kind: 'loaded'; readonly resp: BaseResp; readonly count: number }
  | { readonly kind: 'failed' }
  | { readonly kind: 'dropped' };

export class DoorPageState extends ScreenState {
  readonly userController = UserController.shared();
  /** The pull-down refresh, also run once at first display. */
  readonly refreshController = new RefreshController(() => this._onRefresh(), { feedbackMs: 500 });
  /** Every record loaded so far, page 0 first. */
  logs: OpenDoorLog[] = [];
  /** `logs` by local day. */
  groups: readonly DayGroup[] = [];
  footer: FooterStatus = 'idle';
  /** Grows each time the list must jump to its top. */
  scrollToTopRequests = 0;
  private readonly grouper = new DayGrouper();
  /**
   * Grows with every load that replaces the list. An answer is applied only
   * while it still belongs to the list: a replacing answer when no later
   * replacing load has started, an appended page when none has started since
   * it was asked for, and either only while its room is the selected one. So a
   * slow answer for the previous room, or a page of a list already reloaded,
   * never lands in the list shown.
   */
  private generation = 0;
  /** Grows with every pull-up and with every reset of the footer; only the latest pull-up sets the footer. */
  private pullUps = 0;
  /** The latest load that replaces the list, while it runs. */
  private replacing: Promise<PageLoad> | undefined;
  /**
   * The room whose records `logs` holds, from its last replacing load. After a
   * room change whose load failed, the list still shows the previous room.
   */
  private listRoom: number | undefined;
  private stopListening: (() => void) | undefined;
  /** Grows with every change of `logs`: records drawn early are taken back only while nothing else changed the list. */
  private listVersion = 0;

  constructor() {
    super();
    Global.roomHasChanged = false;
    this.refreshController.listen(() => this.changed());
  }

  protected override start(): void {
    // The room screen raises the reload flag right after the controller's
    // notification, so the redraw runs once the notifying call has finished.
    this.stopListening = this.userController.listen(() => queueMicrotask(() => this.changed()));
    void this.refreshController.requestRefresh();
  }

  protected override stop(): void {
    this.stopListening?.();
    this.refreshController.dispose();
  }

  /** Redraws; a room picked on the room screen first reloads page 0 of that room. */
  override changed(): void {
    if (this.disposed) return;
    if (Global.roomHasChanged === true) {
      Global.roomHasChanged = false;
      void this._loadData(this.userController.page.value);
      this.resetFooter();
      this.scrollToTopRequests++;
    }
    super.changed();
  }

  /**
   * Loads one page: replacing the list (`isRefresh`, the default) or appended
   * to it. Never throws.
   */
  _loadData(pageCurrent: number, { isRefresh = true }: { isRefresh?: boolean } = {}): Promise<PageLoad> {
    const load = this.loadPage(pageCurrent, isRefresh);
    if (isRefresh) {
      this.replacing = load;
      void load.finally(() => {
        if (this.replacing === load) this.replacing = undefined;
      });
    }
    return load;
  }

  private async loadPage(pageCurrent: number, isRefresh: boolean): Promise<PageLoad> {
    console.log('加载开门数据');
    const ticket = isRefresh ? ++this.generation : this.generation;
    /** Records drawn from an early look at a long answer, until the whole answer confirms them. */
    let early: { elements: readonly unknown[]; takeBack: () => void } | undefined;
    try {
      if (this.userController.roomId.value === -1) await this._takeFirstRoom();
      if (this.disposed) return { kind: 'dropped' };
      const roomId = this.userController.roomId.value;
      const belongs = () => !this.disposed && roomId === this.userController.roomId.value && ticket === this.generation;
      let unreadable = 0;
      const read = (elements: readonly unknown[], from: number, to: number): OpenDoorLog[] => {
        const records: OpenDoorLog[] = [];
        for (let i = from; i < to; i++) {
          try {
            records.push(OpenDoorLog.fromJson(elements[i]));
          } catch (error) {
            unreadable++;
            console.log(`开门记录无法读取：${readFailureReason(error)}`);
          }
        }
        return records;
      };
      // A long answer is read and shown in slices: its first rows are drawn
      // from an early look at the answer, before the rest of it is read, and
      // the rest follow in later tasks, so a page of thousands shows about as
      // soon as one of 15 and the screen answers meanwhile. The whole answer
      // decides: a failure, or first records other than those drawn, takes
      // the drawn ones back. The load ends (and the footer or refresh
      // indicator with it) once every slice is in; a slice whose list was
      // reloaded meanwhile is dropped.
      const preview = {
        count: FIRST_SLICE,
        show: (look: BaseResp) => {
          if (!belongs() || !Array.isArray(look.data)) return;
          const elements = look.data as unknown[];
          early = { elements, takeBack: this.put(read(elements, 0, elements.length), isRefresh, roomId) };
        },
      };
      const resp = await HttpUtils.forward(RECORDS_ADDRESS, { pageCurrent, locationID: roomId }, { preview });
      if (!belongs()) return { kind: 'dropped' };
      if (!resp) return { kind: 'failed' };
      if (!Array.isArray(resp.data)) {
        console.log(`开门记录无法读取：data 不是列表`);
        Platform.toast.show(UNREADABLE_PAGE_TEXT);
        return { kind: 'failed' };
      }
      const elements = resp.data as unknown[];
      let done = 0;
      if (early && early.elements.every((element, i) => sameJson(element, elements[i]))) {
        done = early.elements.length;
        early = undefined;
      } else {
        early?.takeBack();
        early = undefined;
        unreadable = 0;
        done = Math.min(elements.length, FIRST_SLICE);
        this.put(read(elements, 0, done), isRefresh, roomId);
      }
      while (done < elements.length) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (!belongs()) return { kind: 'dropped' };
        this.put(read(elements, done, (done = Math.min(elements.length, done + SLICE))), false, roomId);
      }
      if (unreadable) Platform.toast.show(unreadableRecordsText(unreadable));
      return { kind: 'loaded', resp, count: elements.length };
    } catch (error) {
      console.log(`加载开门数据失败：${errorMessage(error)}`);
      return { kind: 'failed' };
    } finally {
      // Drawn from a look that the whole answer did not confirm (it failed,
      // or the list no longer wants it): the list is as it was before.
      early?.takeBack();
    }
  }

  /**
   * Puts records in the list (in place of it, or after it) and redraws.
   * Returns what takes them back: the list as it was, while no other change
   * has come since.
   */
  private put(records: OpenDoorLog[], replace: boolean, roomId: number): () => void {
    const before = { logs: this.logs, length: this.logs.length, listRoom: this.listRoom };
    if (replace) {
      this.logs = records;
      this.listRoom = roomId;
      this.groups = this.grouper.replace(records);
    } else {
      this.logs.push(...records);
      this.groups = this.grouper.append(records);
    }
    const version = ++this.listVersion;
    this.changed();
    return () => {
      if (this.listVersion !== version || this.disposed) return;
      this.logs = before.logs;
      this.logs.length = before.length;
      this.listRoom = before.listRoom;
      this.groups = this.grouper.replace(this.logs);
      this.listVersion++;
      this.changed();
    };
  }

  /** Without a selected room: the user's first room becomes the selected one. */
  private async _takeFirstRoom(): Promise<void> {
    const resp = await HttpUtils.forward(ROOMS_ADDRESS);
    if (!resp) {
      console.log('房间列表请求失败');
      return;
    }
    console.log(resp.toString());
    let first: number | undefined;
    try {
      first = RoomChecked.fromJson(asMap(resp.data, 'data')).unitList?.[0]?.locationID;
    } catch (error) {
      console.log(`房间列表无法读取：${readFailureReason(error)}`);
      return;
    }
    if (first === undefined) console.log('没有可查看开门记录的房间');
    else if (!this.disposed) this.userController.changeRoomId(first);
  }

  /** The pull-down refresh: page 0 replaces the list; true unless the load failed. */
  async _onRefresh(): Promise<boolean> {
    const shownUpTo = this.userController.page.value;
    this.userController.pageReset();
    this.resetFooter();
    this.changed();
    const load = await this._loadData(this.userController.page.value);
    // The list kept by a failed refresh still holds the pages it held: the
    // next pull-up asks for the one after them, not again for page 1.
    if (load.kind === 'failed' && this.userController.page.value === 0) this.userController.page.value = shownUpTo;
    return load.kind !== 'failed';
  }

  /** The pull-up: the next page is appended; a full page keeps the footer idle. */
  async _onLoading(): Promise<void> {
    if (this.footer === 'loading' || this.footer === 'noMore' || this.disposed) return;
    const pullUp = ++this.pullUps;
    this.footer = 'loading';
    this.changed();
    // The next page follows the list that a running refresh or room change is
    // about to put in place: appended before it, it would be replaced by it.
    while (this.replacing) {
      await this.replacing;
      if (pullUp !== this.pullUps || this.disposed) return;
    }
    // A list still showing the previous room (its room-change load failed)
    // gets the selected room from page 0 instead: a next page appended to it
    // would put two rooms' records in one list.
    const otherRoom = this.listRoom !== undefined && this.listRoom !== this.userController.roomId.value;
    if (otherRoom) this.userController.pageReset();
    else this.userController.pageIncrement();
    const load = await this._loadData(this.userController.page.value, { isRefresh: otherRoom });
    if (pullUp !== this.pullUps || this.disposed) return;
    this.footer = load.kind === 'loaded' ? (load.count === PAGE_SIZE ? 'idle' : 'noMore') : load.kind === 'failed' ? 'failed' : 'idle';
    this.changed();
  }

  private resetFooter(): void {
    this.pullUps++;
    this.footer = 'idle';
  }
}

// ---- the screen -------------------------------------------------------------------

/** One item of the windowed list: a day's heading, or one record under it. */
type DoorItem =
  | { readonly kind: 'heading'; readonly group: DayGroup; readonly day: number }
  | { readonly kind: 'row'; readonly group: DayGroup; readonly day: number; readonly log: OpenDoorLog; readonly at: number };

/**
 * The key of a day's heading: a token of the day's first record, which the day
 * keeps while pages are appended and a reloaded list does not share.
 */
const headingKeys = new WeakMap<OpenDoorLog, object>();
function headingKey(group: DayGroup): object {
  const first = group.records[0];
  let key = headingKeys.get(first);
  if (!key) headingKeys.set(first, (key = {}));
  return key;
}

const keyOf = (item: DoorItem): unknown => (item.kind === 'row' ? item.log : headingKey(item.group));
const kindOf = (item: DoorItem): string => item.kind;

interface Flat {
  groups: readonly DayGroup[];
  items: DoorItem[];
  /** Where each day's heading stands in `items`. */
  starts: number[];
}

/**
 * The items of the day groups, one heading then the day's rows. The days
 * before the first that changed keep their items: appending a page copies the
 * list's items and makes new ones only for the days the page touched.
 */
function flatten(groups: readonly DayGroup[], previous?: Flat): Flat {
  let same = 0;
  if (previous) while (same < groups.length && same < previous.groups.length && groups[same] === previous.groups[same]) same++;
  const items = previous && same > 0 ? previous.items.slice(0, previous.starts[same] ?? previous.items.length) : [];
  const starts = previous && same > 0 ? previous.starts.slice(0, same) : [];
  for (let day = same; day < groups.length; day++) {
    const group = groups[day];
    starts.push(items.length);
    items.push({ kind: 'heading', group, day });
    group.records.forEach((log, at) => items.push({ kind: 'row', group, day, log, at }));
  }
  return { groups, items, starts };
}

interface DayRowProps {
  log: OpenDoorLog;
  index: number;
  /** Position in its day, from 0, and the day's number of records. */
  at: number;
  of: number;
}

/** The class that draws an icon of the door images ("…/bluetooth_success.png" → "door-icon-bluetooth_success"). */
function iconClass(icon: string): string {
  return `door-icon-${icon.slice(icon.lastIndexOf('/') + 1).replace(/\.png$/, '')}`;
}

// Rows and headings take their scaled sizes from the list's variables
// (doorListSizes): no style of their own, so the browser styles them alike.
// A row is a grid of its icon, its two lines of text and its result, with no
// wrapper elements (5 elements with an icon and a time): every row drawn
// while the list scrolls or a page is appended is created, styled and laid
// out, so each element left out is work saved at every one of them.
const DayRow = memo(function DayRow({ log, index, at, of }: DayRowProps) {
  const row = recordRow(log);
  return (
    <div role="listitem" aria-posinset={at + 1} aria-setsize={of} data-item={index} className="door-row">
      {row.icon && <span className={`door-row-icon ${iconClass(row.icon)}`} />}
      {/* The name is isolated: its own direction marks never reorder the row. */}
      <div className={row.time ? 'door-row-title' : 'door-row-title door-row-alone'}>
        <bdi>{log.peopleName}</bdi>
        {row.title.slice(log.peopleName.length)}
      </div>
      {row.time && <div className="door-row-time">{row.time}</div>}
      <div className="door-row-result">{row.result}</div>
    </div>
  );
});

const DayHeading = memo(function DayHeading({ text, index }: { text: string; index: number }) {
  return (
    <h2 data-item={index} className="door-day-heading">
      {text}
    </h2>
  );
});

/** The scaled sizes of the rows and headings, as the list's CSS variables. */
function doorListSizes(s: Scale): CSSProperties {
  return {
    '--door-padding': `${s.h(10)}px ${s.w(20)}px`,
    '--door-icon': `${s.w(32)}px`,
    '--door-icon-gap': `${s.w(15)}px`,
    '--door-heading-size': `${s.sp(16)}px`,
    '--door-title-size': `${s.sp(14)}px`,
    '--door-time-size': `${s.sp(12)}px`,
    '--door-result-size': `${s.sp(16)}px`,
  } as CSSProperties;
}

/**
 * The day groups in one windowed list of headings and rows. For assistive
 * technology the list is a list of days, each holding its heading and a list
 * of its records; the days and records drawn say where they stand among all
 * held (aria-posinset, aria-setsize), since most are not in the document.
 */
export const DoorList = memo(function DoorList({ groups }: { groups: readonly DayGroup[] }) {
  const s = useScale();
  const flat = useRef<Flat | undefined>(undefined);
  if (flat.current?.groups !== groups) flat.current = flatten(groups, flat.current);
  const items = flat.current.items;
  const records = items.length - groups.length;
  const sizes = useMemo(() => doorListSizes(s), [s]);
  const estimate = useCallback(
    (kind: string) =>
      kind === 'heading'
        ? s.h(20) + s.sp(16) * 1.4
        : s.h(20) + Math.max(s.w(32), s.sp(14) * 1.4286 + s.sp(12) * 1.4167 + 2) + 0.5,
    [s],
  );
  const renderItems = (first: number, last: number) => {
    const days = [];
    for (let i = first; i <= last; ) {
      const { group, day } = items[i];
      let heading: ReactNode = null;
      const rows = [];
      for (; i <= last && items[i].day === day; i++) {
        const item = items[i];
        if (item.kind === 'heading') heading = <DayHeading key="h" text={group.key} index={i} />;
        else rows.push(<DayRow key={item.at} log={item.log} index={i} at={item.at} of={group.records.length} />);
      }
      days.push(
        // The day is named even when its heading is out of view.
        <div key={group.key} role="listitem" aria-posinset={day + 1} aria-setsize={groups.length} aria-label={group.key} className="door-day">
          {heading}
          {rows.length > 0 && (
            <div role="list" className="door-day-records">
              {rows}
            </div>
          )}
        </div>,
      );
    }
    return days;
  };
  return (
    <VariableWindowedList
      className="door-list"
      style={sizes}
      role={groups.length > 0 ? 'list' : undefined}
      data-records={records}
      items={items}
      keyOf={keyOf}
      kindOf={kindOf}
      estimate={estimate}
      renderItems={renderItems}
      initialViewport={s.height}
      findScroller={findContentScroller}
    />
  );
});

/** The scrolling element of the Ionic content the list is in. */
function findContentScroller(list: HTMLElement): Promise<HTMLElement | null> | HTMLElement | null {
  const content = list.closest('ion-content');
  return content && typeof content.getScrollElement === 'function' ? content.getScrollElement() : scrollingAncestor(list);
}

export function DoorPage() {
  const state = useScreenState(() => new DoorPageState());
  const contentRef = useRef<HTMLIonContentElement>(null);
  const jumps = state.scrollToTopRequests;
  useEffect(() => {
    if (jumps > 0) void contentRef.current?.scrollToTop(0);
  }, [jumps]);
  return (
    <div className="door-page">
      <RefreshList controller={state.refreshController} contentRef={contentRef} indicator="drop">
        <DoorList groups={state.groups} />
        <LoadMoreFooter status={state.footer} onLoadMore={() => state._onLoading()} />
      </RefreshList>
    </div>
  );
}
