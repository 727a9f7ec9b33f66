// A labelled single-line input row of the sign-in form, with the editable
// text and focus handles the form's state holds.
import { useSyncExternalStore, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { useScale } from '../common/scale';
import { Config } from '../config/config';
import './login_field.css';

/** The editable text of one field; the field redraws when it changes. */
export class TextController {
  private value = '';
  private listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): string => this.value;
}

/** The focus handle of one field. */
export class FocusNode {
  element: HTMLElement | null = null;

  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  unfocus(): void {
    this.element?.blur();
  }
}

export const LOGIN_FIELD_FILL = '#f0f3f3';

export interface LoginFieldProps {
  controller: TextController;
  icon: ReactElement;
  hint: string;
  focusNode: FocusNode;
  /** Runs after each change of the text. */
  onChanged?: (text: string) => void;
  /** Shown at the right end of the row (the code button). */
  suffix?: ReactNode;
  /** Inner margin of 10 scaled on the left and right (the code row has none). */
  padded?: boolean;
}

export function LoginField({ controller, icon, hint, focusNode, onChanged, suffix, padded = true }: LoginFieldProps) {
  const { w, sp } = useScale();
  const text = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  return (
    <div
      className="login-field"
      style={{
        display: 'flex',
        alignItems: 'center',
        background: LOGIN_FIELD_FILL,
        borderRadius: 10,
        padding: padded ? `0 ${w(10)}px` : 0,
        minHeight: w(44),
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', maxHeight: w(26) }}>{icon}</span>
      <input
        ref={focusNode.attach}
        className="login-input"
        type="text"
        inputMode="text"
        autoCorrect="on"
        autoCapitalize="off"
        spellCheck
        placeholder={hint}
        value={text}
        onChange={(event) => {
          controller.text = event.target.value;
          onChanged?.(event.target.value);
        }}
        style={
          {
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            fontSize: sp(Config.hintTextStyle.fontSize),
            color: '#000',
            padding: `${w(12)}px 0`,
            '--hint-color': Config.hintCss,
          } as CSSProperties
        }
      />
      {suffix}
    </div>
  );
}
