// The people choosers of the issuing flows: a coloured header "选择下发名单", a
// fixed-height scrolling list of "name-id" rows and "确定", which reports the
// choice; the caller closes the dialog. `PeoplePicker` ticks any number of
// people (everybody at opening) and reports their ids joined by ",".
import { useState, type ReactNode } from 'react';
import { IonButton, IonCheckbox } from '@ionic/react';
import { useScale } from '../common/scale';
import { Config } from '../config/config';
import type { PeopleList } from '../models/lock_detail';
import { Platform } from '../platform/platform';
import './room_picker.css';

export const PEOPLE_PICKER_KIND = 'PeoplePicker';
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

/** The ids of the ticked people in list order, joined by "," with every space removed. */
export function tickedIds(people: readonly PeopleList[], ticked: readonly boolean[]): string {
  return people
    .filter((person, index) => ticked[index] && person.peopleID !== undefined)
    .map((person) => person.peopleID)
    .join(',')
    .replace(/ /g, '');
}

/** True when the tap landed on the row's own control, which reports through its change event. */
export const onControl = (target: EventTarget, selector: string) => target instanceof Element && target.closest(selector) !== null;

export interface PeopleFrameProps {
  onConfirm: () => void;
  /** Number of rows. */
  count: number;
  /** One row; the list area may later draw only the rows on screen. */
  renderRow: (index: number) => ReactNode;
  /** Wraps the list area (a radio group for the single chooser). */
  wrapList?: (list: ReactNode) => ReactNode;
}

/** The frame both people choosers share. */
export function PeopleFrame({ onConfirm, count, renderRow, wrapList }: PeopleFrameProps) {
  const s = useScale();
  const rows: ReactNode[] = [];
  for (let index = 0; index < count; index++) rows.push(renderRow(index));
  const list = (
    <div className="room-picker-list" style={{ height: s.h(150), padding: `0 ${s.w(10)}px` }}>
      {rows}
    </div>
  );
  return (
    <div className="room-picker people-picker" role="dialog" aria-modal="true" aria-labelledby="people-picker-title" style={{ width: s.width - s.w(80) }}>
      <div id="people-picker-title" className="room-picker-title" style={{ height: s.h(50), background: Config.primaryCss, fontSize: s.sp(15) }}>
        {PEOPLE_PICKER_TITLE}
      </div>
      {wrapList ? wrapList(list) : list}
      <div className="room-picker-footer" style={{ height: s.h(50) }}>
        <IonButton fill="clear" onClick={onConfirm} style={{ '--color': Config.primaryCss }}>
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
  const set = (index: number, on: boolean) => setTicked((flags) => flags.map((flag, i) => (i === index ? on : flag)));
  return (
    <PeopleFrame
      onConfirm={() => onConfirm(tickedIds(people, ticked))}
      count={people.length}
      renderRow={(index) => {
        const line = personLine(people[index]);
        return (
          <div
            className="room-picker-row people-picker-row"
            key={index}
            style={{ fontSize: s.sp(12) }}
            onClick={(event) => {
              if (!onControl(event.target, 'ion-checkbox')) set(index, !ticked[index]);
            }}
          >
            <span>{line}</span>
            <IonCheckbox checked={ticked[index]} aria-label={line} onIonChange={(event) => set(index, event.detail.checked)} />
          </div>
        );
      }}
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
