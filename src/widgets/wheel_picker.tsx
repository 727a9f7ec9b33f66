// A wheel picker on the windowed list: entries of one height scroll past a
// selection line in the middle and settle on it; the entry under the line is
// the value. Only the entries in view exist in the document, so a wheel of ten
// thousand units opens as fast as one of three. The wheel settles by itself
// rather than by CSS scroll snapping: a browser snaps a fling or a jump to the
// snap areas that exist when it starts, and the entries far ahead do not exist
// yet, so a snapping wheel would stop short.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Outside } from './outside_text';
import { rowForKey, WindowedList, type WindowedListHandle } from './windowed_list';

/** Quiet time after the last scroll step (a drag or a fling has ended) before the wheel settles on an entry. */
const SETTLE_DELAY_MS = 120;
import './wheel_picker.css';

export interface WheelPickerProps {
  count: number;
  /** Text of entry `index`. */
  nameAt: (index: number) => string;
  /** The entry under the selection line when the wheel first shows. */
  initialIndex: number;
  /** Called whenever another entry comes under the line (turning, a tap on an entry, a key). */
  onChange: (index: number) => void;
  /** Accessible name of the wheel. */
  label: string;
  itemHeight: number;
  height: number;
}

export function WheelPicker({ count, nameAt, initialIndex, onChange, label, itemHeight, height }: WheelPickerProps) {
  const list = useRef<WindowedListHandle>(null);
  const [shownValue, setShownValue] = useState(initialIndex);
  const value = useRef(initialIndex);
  // An entry the wheel is gliding to after a tap or a key: the entries it
  // passes on the way are not reported.
  const gliding = useRef<number | undefined>(undefined);
  const edge = (height - itemHeight) / 2;

  const report = (index: number) => {
    if (index === value.current) return;
    value.current = index;
    setShownValue(index);
    onChange(index);
  };

  const glideTo = (index: number) => {
    const target = Math.min(count - 1, Math.max(0, index));
    if (count === 0) return;
    const element = list.current?.element;
    report(target);
    if (!element) return;
    gliding.current = target;
    // A short way glides; a long one (End, Home) jumps, as a glide over thousands of entries would only blur.
    const far = Math.abs(element.scrollTop - target * itemHeight) > 2 * height;
    list.current?.scrollToIndex(target, 'center', far ? 'auto' : 'smooth');
    if (Math.abs(element.scrollTop - target * itemHeight) < 1) gliding.current = undefined;
  };

  const fingerDown = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  /** Brings the entry nearest the line onto it, unless a finger holds the wheel or it glides already. */
  const settle = () => {
    const element = list.current?.element;
    if (!element || count === 0 || fingerDown.current || gliding.current !== undefined) return;
    const index = Math.min(count - 1, Math.max(0, Math.round(element.scrollTop / itemHeight)));
    if (Math.abs(element.scrollTop - index * itemHeight) < 1) return;
    glideTo(index);
  };
  const settleLater = () => {
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, SETTLE_DELAY_MS);
  };
  const settleLaterRef = useRef(settleLater);
  settleLaterRef.current = settleLater;

  // A finger or a mouse wheel on the wheel ends a glide: from then on the wheel follows the hand.
  useEffect(() => {
    const element = list.current?.element;
    if (!element) return;
    const handOn = () => (gliding.current = undefined);
    const touchStart = () => {
      handOn();
      fingerDown.current = true;
    };
    const touchEnd = () => {
      fingerDown.current = false;
      settleLaterRef.current();
    };
    element.addEventListener('pointerdown', handOn, { passive: true });
    element.addEventListener('wheel', handOn, { passive: true });
    element.addEventListener('touchstart', touchStart, { passive: true });
    element.addEventListener('touchend', touchEnd, { passive: true });
    element.addEventListener('touchcancel', touchEnd, { passive: true });
    return () => {
      clearTimeout(settleTimer.current);
      element.removeEventListener('pointerdown', handOn);
      element.removeEventListener('wheel', handOn);
      element.removeEventListener('touchstart', touchStart);
      element.removeEventListener('touchend', touchEnd);
      element.removeEventListener('touchcancel', touchEnd);
    };
  }, []);

  const scrolled = (scrollTop: number) => {
    if (count === 0) return;
    settleLater();
    const index = Math.min(count - 1, Math.max(0, Math.round(scrollTop / itemHeight)));
    if (gliding.current !== undefined) {
      if (Math.abs(scrollTop - gliding.current * itemHeight) < 1) gliding.current = undefined;
      return;
    }
    report(index);
  };

  const keyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = rowForKey(event.key, gliding.current ?? value.current, count, Math.floor(height / itemHeight));
    if (target === undefined) return;
    event.preventDefault();
    glideTo(target);
  };

  const shown = count > 0 ? nameAt(Math.min(count - 1, Math.max(0, shownValue))) : '';
  return (
    <div className="wheel-picker" style={{ height }}>
      <WindowedList
        ref={list}
        className="wheel-scroller"
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-orientation="vertical"
        aria-valuemin={0}
        aria-valuemax={Math.max(0, count - 1)}
        aria-valuenow={shownValue}
        aria-valuetext={shown}
        count={count}
        rowHeight={itemHeight}
        height={height}
        edge={edge}
        initialIndex={initialIndex}
        onScrolled={scrolled}
        onKeyDown={keyDown}
        renderRow={(index) => (
          <div
            className={index === shownValue ? 'wheel-option wheel-option-active' : 'wheel-option'}
            style={{ height: itemHeight, lineHeight: `${itemHeight}px` }}
            onClick={() => glideTo(index)}
          >
            <Outside text={nameAt(index)} />
          </div>
        )}
      />
      <div className="wheel-line" aria-hidden="true" style={{ top: edge, height: itemHeight }} />
    </div>
  );
}
