// The lock information card and the permission card, shown by the room screen
// and the manage screen with each screen's own room and lock.
import { useLayoutEffect, useRef, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useScale } from '../common/scale';
import { Config } from '../config/config';
import type { LockDetail } from '../models/lock_detail';
import { ROOM_LINE_JOINER, roomLineParts, type UnitList } from '../models/room_checked';
import { errorMessage } from '../utils/errors';
import { Outside, OutsideParts } from './outside_text';
import { WindowedList } from './windowed_list';
import './lock_cards.css';

export const ROOM_IMAGES = 'assets/images/room/';

/** Background of a permission grid cell: odd positions light grey, even ones white. */
export const CELL_GREY = '#f2f2f2';
export const CELL_WHITE = '#ffffff';
export const PERMISSION_COLUMNS = 4;
/** Width to height of a permission grid cell. */
export const PERMISSION_CELL_RATIO = 2.1;

export function batteryText(lockDetail: LockDetail | undefined): string {
  return `剩余电量：${lockDetail?.lockBattery ?? 0}%`;
}

export function lockStateText(lockDetail: LockDetail | undefined): string {
  return `门锁状态：${lockDetail?.lockOnLine === 1 ? '在线' : '离线'}`;
}

export function peopleCountText(lockDetail: LockDetail | undefined): string {
  return `${lockDetail?.peopleList?.length ?? 0}人`;
}

export interface PermissionCell {
  name: string;
  background: string;
  /** Grid row and column, from 0. */
  row: number;
  column: number;
}

/** One cell per authorised person, in list order. */
export function permissionCells(lockDetail: LockDetail | undefined): PermissionCell[] {
  return (lockDetail?.peopleList ?? []).map((p, i) => ({
    name: p.peopleName ?? '',
    background: i % 2 === 1 ? CELL_GREY : CELL_WHITE,
    row: Math.floor(i / PERMISSION_COLUMNS),
    column: i % PERMISSION_COLUMNS,
  }));
}

function RowIcon({ name, size }: { name: string; size: number }) {
  return <img className="lock-card-icon" src={`${ROOM_IMAGES}${name}.png`} alt="" width={size} height={size} />;
}

export interface LockInfoCardProps {
  /** The screen's selected room, none when there is none. */
  room: UnitList | undefined;
  lockDetail: LockDetail | undefined;
  /** "选择房间": opens the screen's room chooser. */
  onPickRoom: () => void;
}

/** Room line with the room chooser button, battery level and online state. */
export function LockInfoCard({ room, lockDetail, onPickRoom }: LockInfoCardProps) {
  const s = useScale();
  const rowStyle = { height: s.h(40), padding: `0 ${s.w(12)}px`, gap: s.w(10), fontSize: s.sp(14) };
  const icon = s.sp(20);
  return (
    <div className="lock-card" data-card="lock-info">
      <div className="lock-card-row" style={rowStyle}>
        <RowIcon name="icon_room" size={icon} />
        <span className="lock-card-text" data-testid="room-line"><OutsideParts parts={roomLineParts(room)} joiner={ROOM_LINE_JOINER} /></span>
        <IonButton
          className="lock-card-small-button tap-area"
          size="small"
          style={{ fontSize: s.sp(12), height: s.h(28), margin: 0 }}
          onClick={onPickRoom}
        >
          选择房间
        </IonButton>
      </div>
      <div className="lock-card-divider" />
      <div className="lock-card-row" style={rowStyle}>
        <RowIcon name="icon_battery" size={icon} />
        <span className="lock-card-text" data-testid="battery">{batteryText(lockDetail)}</span>
      </div>
      <div className="lock-card-divider" />
      <div className="lock-card-row" style={rowStyle}>
        <RowIcon name="icon_lock" size={icon} />
        <span className="lock-card-text" data-testid="lock-state">{lockStateText(lockDetail)}</span>
      </div>
    </div>
  );
}

/**
 * The people authorised for the lock: their count and a four-column grid of
 * names. The grid is windowed by rows of four: a building's lock may admit
 * thousands, and every cell kept in the document would slow down each dialog
 * opened over the screen.
 */
export function PermissionCard({ lockDetail }: { lockDetail: LockDetail | undefined }) {
  const s = useScale();
  const cells = permissionCells(lockDetail);
  const grid = useRef<HTMLDivElement>(null);
  // Cells keep their width-to-height ratio, so the row height follows the grid's width.
  const [gridWidth, setGridWidth] = useState(() => s.width - s.w(40));
  useLayoutEffect(() => {
    const width = grid.current?.clientWidth;
    if (width) setGridWidth(width);
  }, [s.width]);
  const rowHeight = gridWidth / PERMISSION_COLUMNS / PERMISSION_CELL_RATIO;
  const header = s.h(40);
  const rows = Math.ceil(cells.length / PERMISSION_COLUMNS);
  return (
    <div className="lock-card" data-card="permission" style={{ height: s.h(130), display: 'flex', flexDirection: 'column' }}>
      <div className="lock-card-row" style={{ height: header, padding: `0 ${s.w(12)}px`, gap: s.w(10), fontSize: s.sp(15), flex: 'none' }}>
        <RowIcon name="icon_permission" size={s.sp(20)} />
        <span className="lock-card-title" style={{ flex: 1 }}>被授权人员</span>
        <span className="lock-card-title" data-testid="people-count">{peopleCountText(lockDetail)}</span>
      </div>
      <div className="lock-card-divider" />
      <div ref={grid} className="permission-grid-box">
        <WindowedList
          className="permission-grid"
          role="list"
          aria-label="被授权人员"
          count={rows}
          rowHeight={rowHeight}
          height={Math.max(0, s.h(130) - header - 1)}
          renderRow={(row) => (
            <div className="permission-row">
              {cells.slice(row * PERMISSION_COLUMNS, (row + 1) * PERMISSION_COLUMNS).map((cell, column) => {
                const index = row * PERMISSION_COLUMNS + column;
                return (
                  <div
                    key={index}
                    role="listitem"
                    aria-posinset={index + 1}
                    aria-setsize={cells.length}
                    className="permission-cell"
                    style={{ background: cell.background, fontSize: s.sp(13) }}
                    data-row={cell.row}
                  >
                    <IonIcon icon={person} style={{ color: Config.primaryCss, fontSize: s.sp(16), flex: 'none' }} aria-hidden="true" />
                    <span><Outside text={cell.name} /></span>
                  </div>
                );
              })}
            </div>
          )}
        />
      </div>
    </div>
  );
}

/** Header of a card: icon, bold title, then `gapBelow` (scaled height) and a thin divider below. */
export function CardHeader({ icon, title, gapBelow = 0 }: { icon: string; title: string; gapBelow?: number }) {
  const s = useScale();
  return (
    <>
      <div className="lock-card-row" style={{ height: s.h(40), padding: `0 ${s.w(12)}px`, gap: s.w(10), fontSize: s.sp(15) }}>
        <RowIcon name={icon} size={s.sp(20)} />
        <span className="lock-card-title">{title}</span>
      </div>
      {gapBelow > 0 && <div className="lock-card-gap" style={{ height: s.h(gapBelow) }} />}
      <div className="lock-card-divider" />
    </>
  );
}

/** Runs a button's operation; an unexpected error is logged, never thrown out of the screen. */
export function run(action: () => unknown): void {
  Promise.resolve()
    .then(action)
    .catch((error: unknown) => console.log(`操作失败：${errorMessage(error)}`));
}

/** One button of an operation card ("门锁操作"); its operation runs through `run`. */
export function OperationButton({ label, disabled = false, action }: { label: string; disabled?: boolean; action: () => unknown }) {
  const s = useScale();
  return (
    <IonButton
      disabled={disabled}
      onClick={() => run(action)}
      style={{ minWidth: s.w(100), minHeight: 40, fontSize: s.sp(14), margin: 0, fontWeight: 'normal' }}
    >
      {label}
    </IonButton>
  );
}
