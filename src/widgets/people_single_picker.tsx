// The one-person chooser of the fingerprint issuing: the first person chosen at
// opening; the choice is by `peopleID` value, so rows sharing an id are on or
// off together. "确定" reports the chosen id; the caller closes the dialog.
import { useState } from 'react';
import { useScale } from '../common/scale';
import { ChoiceRow } from './choice_controls';
import { PeopleFrame, PersonLine, personLine, type PeoplePickerProps } from './people_picker';

export { PEOPLE_SINGLE_PICKER_KIND } from '../pages/screens';
export { PeoplePickerBackdrop } from './people_picker';

export function PeopleSinglePicker({ onConfirm, people }: PeoplePickerProps) {
  const s = useScale();
  const [selectedPeopleID, setSelected] = useState<string>(() => people[0]?.peopleID ?? '');
  const idAt = (index: number) => people[index]?.peopleID ?? '';
  return (
    <PeopleFrame
      onConfirm={() => onConfirm(selectedPeopleID)}
      people={people}
      listRole="radiogroup"
      selected={people.findIndex((person) => (person.peopleID ?? '') === selectedPeopleID)}
      onFocusMoved={(index) => setSelected(idAt(index))}
      renderRow={(index, tabIndex, position, setSize) => (
        <ChoiceRow
          kind="radio"
          rowTaps
          fontSize={s.sp(12)}
          checked={idAt(index) === selectedPeopleID}
          label={personLine(people[index])}
          text={<PersonLine person={people[index]} />}
          tabIndex={tabIndex}
          position={position}
          setSize={setSize}
          onPress={() => setSelected(idAt(index))}
        />
      )}
    />
  );
}
