// The date-time picker: day, hour and minute, starting now, in Chinese. As a
// dialog-like navigation entry it is popped with the chosen local moment, or
// with nothing on cancel or a tap outside.
import { useEffect, useRef, useState, type RefObject } from 'react';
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

/** The picker's built-in accessible names, in Chinese. */
const CHINESE_NAMES: Record<string, string> = {
  'Previous month': '上个月',
  'Next month': '下个月',
  'Show year picker': '选择年月',
  'Hide year picker': '收起年月',
  'Select a date': '选择日期',
  'Select a day': '选择日',
  'Select a month': '选择月',
  'Select a year': '选择年',
  'Select an hour': '选择小时',
  'Select a minute': '选择分钟',
  'Select a day period': '选择上午或下午',
};

const TODAY = 'Today, ';

function chineseName(name: string): string | undefined {
  return name.startsWith(TODAY) ? `今天，${name.slice(TODAY.length)}` : CHINESE_NAMES[name];
}

/** The name of the dialog, and of the popover that holds the time wheels. */
export const DATE_TIME_DIALOG_NAME = '选择日期和时间';
export const TIME_POPOVER_NAME = '选择时间';

/**
 * Mends what the picker itself tells assistive technology, as it draws it:
 * a selected day is a pressed button (the picker marks it "aria-selected",
 * which a button cannot carry); the month and year toggle is named by the
 * month it shows, then by what it does; the time popover, which the picker
 * marks modal without a role, is a named dialog.
 */
function mendElement(element: Element): void {
  const selected = element.getAttribute('aria-selected');
  if (selected !== null && element.tagName === 'BUTTON') {
    element.removeAttribute('aria-selected');
    element.setAttribute('aria-pressed', selected);
  }
  if (element.classList.contains('calendar-month-year-toggle')) {
    const shown = (element.textContent ?? '').trim();
    const name = shown === '' ? '选择年月' : `${shown}，选择年月`;
    if (element.getAttribute('aria-label') !== name) element.setAttribute('aria-label', name);
  }
}

function mendPopover(popover: Element): void {
  if (popover.getAttribute('role') !== 'dialog') popover.setAttribute('role', 'dialog');
  if (popover.getAttribute('aria-label') !== TIME_POPOVER_NAME) popover.setAttribute('aria-label', TIME_POPOVER_NAME);
}

/**
 * Keeps the picker's accessible names Chinese and its roles sound. The picker
 * draws them itself, in its shadow tree, in its buttons' shadow trees and in
 * the popover of the time wheels (placed in the document), and redraws them
 * at will: every tree met is watched until the dialog goes.
 */
function useChineseNames(picker: RefObject<HTMLIonDatetimeElement | null>): void {
  useEffect(() => {
    const watched = new WeakSet<Node>();
    const treeChanges = { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-label', 'aria-selected'] };
    const observer = new MutationObserver(() => sweep());
    const visit = (root: Element | ShadowRoot) => {
      if (!watched.has(root)) {
        watched.add(root);
        observer.observe(root, treeChanges);
      }
      for (const element of root.querySelectorAll('*')) {
        const chinese = chineseName(element.getAttribute('aria-label') ?? '');
        if (chinese) element.setAttribute('aria-label', chinese);
        mendElement(element);
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    const sweep = () => {
      const shadow = picker.current?.shadowRoot;
      if (shadow) visit(shadow);
      for (const popover of document.querySelectorAll('ion-popover')) {
        mendPopover(popover);
        visit(popover);
      }
    };
    // New popovers appear somewhere in the document.
    observer.observe(document.body, { subtree: true, childList: true });
    sweep();
    return () => observer.disconnect();
  }, [picker]);
}

export function DateTimePickerDialog() {
  const [initial] = useState(() => toPickerValue(new Date()));
  const picker = useRef<HTMLIonDatetimeElement>(null);
  useChineseNames(picker);
  return (
    <div
      className="dialog-backdrop"
      data-testid="date-time-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) Platform.nav.pop();
      }}
    >
      <div className="room-picker" role="dialog" aria-modal="true" aria-label={DATE_TIME_DIALOG_NAME}>
        <IonDatetime
          ref={picker}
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
