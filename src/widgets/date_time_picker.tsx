// The date-time picker: day, hour and minute, starting now, in Chinese. As a
// dialog-like navigation entry it is popped with the chosen local moment, or
// with nothing on cancel or a tap outside.
import { useState } from 'react';
import { IonDatetime } from '@ionic/react';
import { Platform } from '../platform/platform';
import './room_picker.css';

export const DATE_TIME_PICKER_KIND = 'DateTimePicker';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** A local moment as the picker's value, to the minute ("2024-05-06T14:30"). */
export function toPickerValue(moment: Date): string {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}T${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
}

/** The picker's value (local, no zone) as a local moment; anything else gives none. */
export function fromPickerValue(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(value);
  if (!m) return undefined;
  const moment = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], 0, 0);
  return Number.isNaN(moment.getTime()) ? undefined : moment;
}

export function DateTimePickerDialog() {
  const [initial] = useState(() => toPickerValue(new Date()));
  return (
    <div
      className="dialog-backdrop"
      data-testid="date-time-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) Platform.nav.pop();
      }}
    >
      <div className="room-picker" role="dialog" aria-modal="true">
        <IonDatetime
          className="end-time-picker"
          presentation="date-time"
          locale="zh-CN"
          hourCycle="h23"
          value={initial}
          showDefaultButtons
          cancelText="取消"
          doneText="确定"
          onIonChange={(event) => Platform.nav.pop(fromPickerValue(event.detail.value))}
          onIonCancel={() => Platform.nav.pop()}
        >
          <span slot="time-label">时间</span>
        </IonDatetime>
      </div>
    </div>
  );
}
