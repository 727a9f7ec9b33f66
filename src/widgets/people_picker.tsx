// The people choosers of the issuing flows: a coloured header "选择下发名单", a
// fixed-height scrolling list of "name-id" rows and "确定", which reports the
// choice; the caller closes the dialog. `PeoplePicker` ticks any number of
// people (everybody at opening) and reports their ids joined by ",". The list
// is windowed like the room chooser's, so a room of thousands opens at once.
import { useState, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { useScale } from '../common/scale';
import { Config } from '../config/config';
import type { PeopleList } from '../models/lock_detail';
import { Platform } from '../platform/platform';
import { ChoiceRow } from './choice_controls';
import { ROOM_ROW_HEIGHT } from './room_picker';
import { OutsideParts } from './outside_text';
import { SearchableChoiceList } from './searchable_choice_list';
import './room_picker.css';

export { PEOPLE_PICKER_KIND } from '../pages/screens';
export const PEOPLE_PICKER_TITLE = '选择下发名单';

export interface PeoplePickerProps {
  /** Called by "确定" with the chosen ids. */
  onConfirm: (ids: string) => void;
  /** The people to choose from, in display order. */
  people: readonly PeopleList[];
}

/** A row's text: "name-id", a missing part empty. */
export function personLine(person: PeopleList): string {
  return `${person.peopleName ?? ''}-${person.peopleID ?? ''}`;
}

/** A row's text as drawn: the name and the id each isolated. */
export function PersonLine({ person }: { person: PeopleList }) {
  return <OutsideParts parts={[person.peopleName, person.peopleID]} joiner="-" />;
}

/** What the search looks in: the name and the number. */
const personParts = (person: PeopleList) => [person.peopleName, person.peopleID];

/** The ids of the ticked people in list order, joined by "," with every space removed. */
export function tickedIds(people: readonly PeopleList[], ticked: readonly boolean[]): string {
  return people
    .filter((person, index) => ticked[index] && person.peopleID !== undefined)
    .map((person) => person.peopleID)
    .join(',')
    .replace(/ /g, '');
}

export interface PeopleFrameProps {
  onConfirm: () => void;
  /** The rows' people. */
  people: readonly PeopleList[];
  /** "radiogroup" for the single chooser, "group" for the tick boxes. */
  listRole: 'radiogroup' | 'group';
  /** The single chooser's chosen row: the whole list returns to it when the search field is cleared. */
  selected?: number;
  /** The highlighted row moved to `index` (the arrow keys, a search's best match): the single chooser chooses it, as radios do. */
  onFocusMoved?: (index: number) => void;
  /** Person `index`'s row, drawn only while it is near the view, at `position` of the `setSize` rows shown; its control takes `tabIndex`. */
  renderRow: (index: number, tabIndex: 0 | -1, position: number, setSize: number) => ReactNode;
}

/**
 * The frame both people choosers share. Past 20 people a search field stands
 * above the list; Enter in it confirms, as "确定" does. While the search matches
 * nobody the single chooser has no one to confirm and "确定" is disabled; the
 * tick boxes' set does not depend on what is shown.
 */
export function PeopleFrame({ onConfirm, people, listRole, selected, onFocusMoved, renderRow }: PeopleFrameProps) {
  const s = useScale();
  const [noMatch, setNoMatch] = useState(false);
  const oneChoice = listRole === 'radiogroup';
  return (
    <div className="room-picker people-picker" role="dialog" aria-modal="true" aria-labelledby="people-picker-title" style={{ width: s.width - s.w(80) }}>
      <div id="people-picker-title" className="room-picker-title" style={{ height: s.h(50), background: Config.primaryCss, fontSize: s.sp(15) }}>
        {PEOPLE_PICKER_TITLE}
      </div>
      <SearchableChoiceList
        className="room-picker-list"
        role={listRole}
        aria-labelledby="people-picker-title"
        style={{ padding: `0 ${s.w(10)}px` }}
        entries={people}
        partsOf={personParts}
        selected={selected}
        searchLabel="搜索人员"
        noMatchText="没有匹配的人员"
        rowHeight={ROOM_ROW_HEIGHT}
        height={s.h(150)}
        initialIndex={0}
        onHighlighted={onFocusMoved}
        onNoMatch={oneChoice ? setNoMatch : undefined}
        onEnter={onConfirm}
        renderRow={renderRow}
      />
      <div className="room-picker-footer" style={{ height: s.h(50) }}>
        <IonButton fill="clear" disabled={oneChoice && noMatch} onClick={onConfirm} style={{ '--color': Config.primaryCss }}>
          确定
        </IonButton>
      </div>
    </div>
  );
}

/** Any number of people, all ticked at opening; a tap on a row or its box flips it. */
export function PeoplePicker({ onConfirm, people }: PeoplePickerProps) {
  const s = useScale();
  const [ticked, setTicked] = useState<boolean[]>(() => people.map(() => true));
  const flip = (index: number) => setTicked((flags) => flags.map((flag, i) => (i === index ? !flag : flag)));
  return (
    <PeopleFrame
      onConfirm={() => onConfirm(tickedIds(people, ticked))}
      people={people}
      listRole="group"
      renderRow={(index, tabIndex, position, setSize) => (
        <ChoiceRow
          kind="checkbox"
          rowTaps
          fontSize={s.sp(12)}
          checked={ticked[index]}
          label={personLine(people[index])}
          text={<PersonLine person={people[index]} />}
          tabIndex={tabIndex}
          position={position}
          setSize={setSize}
          onPress={() => flip(index)}
        />
      )}
    />
  );
}

/** A people chooser as a dialog-like navigation entry: a tap outside pops it with nothing. */
export function PeoplePickerBackdrop({ children }: { children: ReactNode }) {
  return (
    <div
      className="dialog-backdrop"
      data-testid="people-picker-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) Platform.nav.pop();
      }}
    >
      {children}
    </div>
  );
}

/** Pops the chooser of `kind` with its result when it is the top entry. */
export function closePeoplePicker(kind: string, result: string): void {
  if (Platform.nav.topKind() === kind) Platform.nav.pop(result);
}
