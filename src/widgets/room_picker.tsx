// The room chooser: a dialog listing the rooms with one radio button each and
// "确定", which reports the chosen index; the caller closes the dialog. The list
// is windowed: an administrator's thousands of rooms open as fast as three.
import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { useScale } from '../common/scale';
import { Config } from '../config/config';
import { ROOM_LINE_JOINER, roomLine, roomLineParts, type RoomChecked, type UnitList } from '../models/room_checked';
import { Platform } from '../platform/platform';
import { ChoiceRow } from './choice_controls';
import { OutsideParts } from './outside_text';
import { SearchableChoiceList } from './searchable_choice_list';
import './room_picker.css';

/** Height of a room row (its divider included); a long room line wraps to two lines and is cut after them. */
// 40 high: each row's radio takes taps over 40 × 40, and three rows fill the 120-high list.
export const ROOM_ROW_HEIGHT = 40;

export const ROOM_PICKER_KIND = 'RoomPicker';

/** What the search looks in: the room line's three parts. */
const roomParts = (room: UnitList) => [room.campusName, room.buldingName, room.roomName];

export interface RoomPickerProps {
  /** Called by "确定" with the chosen index. */
  onConfirm: (index: number) => void;
  /** The index chosen when the dialog opens. */
  initialIndex: number;
  rooms: RoomChecked | undefined;
}

/**
 * The dialog content. With no room to choose "确定" is disabled, as it is while
 * the search field (past 20 rooms) matches none; Enter in the field confirms
 * the chosen room, which follows the best match.
 */
export function RoomPicker({ onConfirm, initialIndex, rooms }: RoomPickerProps) {
  const s = useScale();
  const [chosen, setChosen] = useState(initialIndex);
  const [noMatch, setNoMatch] = useState(false);
  const list = rooms?.unitList ?? [];
  return (
    <div className="room-picker" role="dialog" aria-modal="true" aria-labelledby="room-picker-title" style={{ width: s.width - s.w(80) }}>
      <div id="room-picker-title" className="room-picker-title" style={{ height: s.h(50), background: Config.primaryCss, fontSize: s.sp(15) }}>
        选择房间
      </div>
      <SearchableChoiceList
        className="room-picker-list"
        role="radiogroup"
        aria-labelledby="room-picker-title"
        style={{ padding: `0 ${s.w(10)}px` }}
        entries={list}
        partsOf={roomParts}
        selected={chosen}
        searchLabel="搜索房间"
        noMatchText="没有匹配的房间"
        rowHeight={ROOM_ROW_HEIGHT}
        height={s.h(120)}
        initialIndex={chosen}
        onHighlighted={setChosen}
        onNoMatch={setNoMatch}
        onEnter={() => onConfirm(chosen)}
        renderRow={(index, tabIndex, position, setSize) => (
          <ChoiceRow
            kind="radio"
            rowTaps={false}
            fontSize={s.sp(12)}
            checked={index === chosen}
            label={roomLine(list[index])}
            text={<OutsideParts parts={roomLineParts(list[index])} joiner={ROOM_LINE_JOINER} />}
            tabIndex={tabIndex}
            position={position}
            setSize={setSize}
            onPress={() => setChosen(index)}
          />
        )}
      />
      <div className="room-picker-footer" style={{ height: s.h(50) }}>
        <IonButton fill="clear" disabled={list.length === 0 || noMatch} onClick={() => onConfirm(chosen)} style={{ '--color': Config.primaryCss }}>
          确定
        </IonButton>
      </div>
    </div>
  );
}

/** The chooser as a dialog-like navigation entry: a tap outside closes it without a change. */
export function RoomPickerDialog(props: RoomPickerProps) {
  return (
    <div
      className="dialog-backdrop"
      data-testid="room-picker-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) Platform.nav.pop();
      }}
    >
      <RoomPicker {...props} />
    </div>
  );
}

/** Closes the chooser when it is the top entry (a confirm action's last step). */
export function closeRoomPicker(): void {
  if (Platform.nav.topKind() === ROOM_PICKER_KIND) Platform.nav.pop();
}
