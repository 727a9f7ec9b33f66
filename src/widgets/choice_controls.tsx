// The radio button and tick box of the chooser rows: light buttons with the
// roles and states of real ones (a row of the windowed list is drawn again
// each time it scrolls into view, so each control must cost next to nothing).
import type { CSSProperties, ReactNode } from 'react';
import './choice_controls.css';

interface ChoiceControlProps {
  checked: boolean;
  /** The accessible name: the row's text. */
  label: string;
  /** 0 for the list's one tab stop, −1 otherwise (ChoiceList hands it out). */
  tabIndex: 0 | -1;
  /** Position in the whole list and its length, as only a window of the rows exists. */
  position: number;
  setSize: number;
  onPress: () => void;
  style?: CSSProperties;
}

function ChoiceControl({ kind, checked, label, tabIndex, position, setSize, onPress, style }: ChoiceControlProps & { kind: 'radio' | 'checkbox' }) {
  return (
    <button
      type="button"
      role={kind}
      className={`choice-${kind}`}
      aria-checked={checked}
      aria-label={label}
      // A radio may say where it stands in its group; a tick box may not.
      {...(kind === 'radio' ? { 'aria-posinset': position + 1, 'aria-setsize': setSize } : {})}
      tabIndex={tabIndex}
      data-row-control=""
      onClick={(event) => {
        // The row may react to taps too; the control's press is counted once.
        event.stopPropagation();
        onPress();
      }}
      style={style}
    />
  );
}

export interface ChoiceRowProps extends ChoiceControlProps {
  kind: 'radio' | 'checkbox';
  /** Whether a tap on the row's text presses the control too (in the room chooser only the radio chooses). */
  rowTaps: boolean;
  fontSize: number;
  /** The row's text as drawn (its outside texts isolated); `label` when none. */
  text?: ReactNode;
}

/** A compact chooser row: the text, then its radio or tick box at the end (the row styles are the room chooser's). */
export function ChoiceRow({ rowTaps, fontSize, text, ...control }: ChoiceRowProps) {
  return (
    <div className="room-picker-row" style={{ fontSize }} onClick={rowTaps ? control.onPress : undefined}>
      <span>{text ?? control.label}</span>
      <ChoiceControl {...control} />
    </div>
  );
}
