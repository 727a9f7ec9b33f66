// The sign-in screen's picker sheet: "取消" and "确认" over one wheel of the
// user types or the units, in an Ionic sheet modal.
import { useMemo } from 'react';
import { IonModal } from '@ionic/react';
import { useScale } from '../common/scale';
import { Config } from '../config/config';
import type { LoginPageState } from '../pages/login_page';
import { sheetEnterAnimation, sheetLeaveAnimation } from './login_sheet_motion';
import { WheelPicker } from './wheel_picker';

// The wheel's entries are 40 high in a 250-high box.
export const WHEEL_ITEM_HEIGHT = 40;
const WHEEL_BOX_HEIGHT = 250;

const SHEET_NAMES = { school: '选择单位', userType: '选择用户类型' } as const;

export function PickerSheet({ state }: { state: LoginPageState }) {
  const { sp } = useScale();
  const kind = state.openSheet ?? state.lastSheet;
  const isOpen = state.openSheet !== undefined;
  const entries = kind === 'school' ? state.schools : state.userTypes;
  const hint = sp(Config.hintTextStyle.fontSize);
  // The sheet's name, handed to Ionic as an attribute of the modal: Ionic moves
  // it to the dialog inside the modal (taking it out of this object). Named on
  // the modal element itself, the name would also stay on that element, which
  // is then content outside any landmark. A new object for each modal, which
  // reads it once, when it is first drawn.
  const attributes = useMemo(() => ({ 'aria-label': SHEET_NAMES[kind === 'school' ? 'school' : 'userType'] }), [kind]);
  return (
    <IonModal
      // One modal per kind: the modal takes its name when it is first drawn.
      key={kind}
      className="login-sheet"
      data-sheet={kind}
      htmlAttributes={attributes}
      isOpen={isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      // The panel is in place from the first frame; only the backdrop fades in (login_sheet_motion.ts).
      enterAnimation={sheetEnterAnimation}
      leaveAnimation={sheetLeaveAnimation}
      onWillDismiss={(event) => {
        // A tap outside the panel, a drag down or the back button (each gives a role); the
        // sheet's own buttons close it through the state, which gives none.
        if (event.detail.role !== undefined) state._sheetDismissed();
      }}
    >
      <div className="login-sheet-panel">
        <div className="login-sheet-bar">
          <button type="button" className="login-sheet-cancel" onClick={() => state._dismissSheet(kind)} style={{ fontSize: hint, color: Config.hintCss }}>
            取消
          </button>
          <button type="button" onClick={() => state._confirmSheet()} style={{ fontSize: hint, color: Config.primaryCss }}>
            确认
          </button>
        </div>
        <div className="login-sheet-wheel">
          <WheelPicker
            key={state.openings}
            label={kind === 'school' ? '单位' : '用户类型'}
            count={entries.length}
            nameAt={(index) => state.sheetName(kind, index)}
            initialIndex={state.pendingIndex}
            onChange={(index) => state._wheelTurned(index)}
            itemHeight={WHEEL_ITEM_HEIGHT}
            height={WHEEL_BOX_HEIGHT}
          />
        </div>
      </div>
    </IonModal>
  );
}

