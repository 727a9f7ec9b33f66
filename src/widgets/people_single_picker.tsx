// The one-person chooser of the fingerprint issuing: the first person chosen at
// opening; the choice is by `peopleID` value, so rows sharing an id are on or
// off together. "确定" reports the chosen id; the caller closes the dialog.
import { useState } from 'react';
import { IonRadio, IonRadioGroup } from '@ionic/react';
import { useScale } from '../common/scale';
import { PeopleFrame, onControl, personLine, type PeoplePickerProps } from './people_picker';

export const PEOPLE_SINGLE_PICKER_KIND = 'PeopleSinglePicker';

export function PeopleSinglePicker({ onConfirm, people }: PeoplePickerProps) {
  const s = useScale();
  const [selectedPeopleID, setSelected] = useState<string>(() => people[0]?.peopleID ?? '');
  return (
    <PeopleFrame
      onConfirm={() => onConfirm(selectedPeopleID)}
      count={people.length}
      wrapList={(list) => (
        <IonRadioGroup
          value={selectedPeopleID}
          onIonChange={(event) => {
            const value: unknown = event.detail.value;
            if (typeof value === 'string') setSelected(value);
          }}
        >
          {list}
        </IonRadioGroup>
      )}
      renderRow={(index) => {
        const person = people[index];
        const line = personLine(person);
        const id = person.peopleID ?? '';
        return (
          <div
            className="room-picker-row people-picker-row"
            key={index}
            style={{ fontSize: s.sp(12) }}
            onClick={(event) => {
              if (!onControl(event.target, 'ion-radio')) setSelected(id);
            }}
          >
            <span>{line}</span>
            <IonRadio value={id} aria-label={line} />
          </div>
        );
      }}
    />
  );
}
