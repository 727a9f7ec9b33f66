// Sign-in and registration: the form, its two picker sheets, the code button
// with its countdown, the pre-filling from the store, and the two requests.
import { Global } from '../common/global';
import { ControllerRegistry } from '../controllers/registry';
import { ScreenState, useScreenState } from '../common/screen_state';
import { useScale } from '../common/scale';
import { Config } from '../config/config';
import { asMap, readFailureReason, type JsonMap } from '../models/json_readers';
import { RoleModel } from '../models/role_model';
import { School } from '../models/school_model';
import { UserModel } from '../models/user_model';
import { Platform } from '../platform/platform';
import { FORM_CONTENT_TYPE, HttpUtils } from '../services/http_utils';
import { LocalStorage } from '../utils/localstorage';
import { FocusNode, LOGIN_FIELD_FILL, LoginField, TextController } from '../widgets/login_field';
import { LoginIcon } from '../widgets/login_icon';
import { Outside } from '../widgets/outside_text';
import { Screens } from './screens';
import { afterFirstScreen, preloadWhenIdle, useDrawnInTwoTasks, withIonic } from '../platform/ionic';
import { useEffect } from 'react';
import { LazyView } from '../widgets/lazy_view';
import './login_page.css';
import { errorMessage } from '../utils/errors';

/** Mainland mobile numbers: 11 ASCII digits behind one of the granted prefixes. */
export const MOBILE_PATTERN = /^((13[0-9])|(14[57])|(15[0-35-9])|(16[2567])|(17[01235-8])|(18[0-9])|(19[1589]))\d{8}$/;

export function isMobileNumber(text: string): boolean {
  return text !== '' && MOBILE_PATTERN.test(text);
}

/** Pre-fill keys of the form, written after a successful sign-in. */
export const PHONE_KEY = 'phoneNumber';
export const PEOPLE_ID_KEY = 'peopleId';
export const PEOPLE_NAME_KEY = 'peopleName';

export const SCHOOLS_PATH = '/wxappx_login/school/getSchools';
export const USER_TYPES_PATH = '/wxappx_login/wechat/getUserType';
export const SEND_CODE_PATH = '/wxappx_login/common/sendVerifyCode';
export const REGISTER_PATH = '/wxappx_login/wechat/appRegister';

export const COUNTDOWN_SECONDS = 60;
export const FORM_INCOMPLETE = '请先填写登录所需要的信息';
export const DEVICE_ID_FAILED = '无法读取设备标识，请重试';
export const PROFILE_UNREADABLE = '登录信息无法识别';
export const PROFILE_NOT_SAVED = '登录信息保存失败，请重试';
export const SCHOOLS_UNREADABLE = '单位列表无法识别';
export const USER_TYPES_UNREADABLE = '用户类型列表无法识别';

const ASSETS = 'assets/images/login/';

/** Position holder of a wheel. */
export class WheelController {
  readonly initialItem = 0;
  selectedItem = 0;
}

export type SheetKind = 'school' | 'userType';

export class LoginPageState extends ScreenState {
  userTypes: RoleModel[] = [];
  selectedUserType: RoleModel | undefined;
  schools: School[] = [];
  selectedSchool: School | undefined;
  readonly phoneController = new TextController();
  readonly codeController = new TextController();
  readonly peopleIdController = new TextController();
  readonly peopleNameController = new TextController();
  readonly schoolWheelController = new WheelController();
  readonly userTypeWheelController = new WheelController();
  /** Phone, code, number and name, in that order. */
  readonly fieldFocusNodes: readonly FocusNode[] = [new FocusNode(), new FocusNode(), new FocusNode(), new FocusNode()];
  secondsLeft = COUNTDOWN_SECONDS;
  isCountingDown = false;
  countdownTimer: ReturnType<typeof setInterval> | undefined;

  /** The sheet on screen, if any. */
  openSheet: SheetKind | undefined;
  /** The sheet shown last (its content stays while it slides away). */
  lastSheet: SheetKind = 'userType';
  /** Number of sheet openings: each opening shows a new wheel on its first entry. */
  openings = 0;
  /** Entry under the wheel's selection line in the open sheet. */
  pendingIndex = 0;

  // A list fetch under way: a second caller waits for it instead of appending
  // the same entries again.
  private schoolsFetch: Promise<boolean> | undefined;
  private userTypesFetch: Promise<boolean> | undefined;

  protected override start(): void {
    void this._getCachedUserInfo();
    // The lists are first needed when a sheet opens, which fetches a list it
    // does not hold yet: on the app's first screen they are asked for once the
    // form is drawn.
    afterFirstScreen(() => {
      if (this.disposed) return;
      if (this.schools.length === 0) void this._getSchools();
      if (this.userTypes.length === 0) void this._getUserTypes();
    });
  }

  protected override stop(): void {
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  /** Puts the last signed-in number, student/staff number and name into the form. */
  async _getCachedUserInfo(): Promise<void> {
    let phone: string | undefined;
    let peopleId: string | undefined;
    let peopleName: string | undefined;
    try {
      phone = await LocalStorage.get(PHONE_KEY);
      peopleId = await LocalStorage.get(PEOPLE_ID_KEY);
      peopleName = await LocalStorage.get(PEOPLE_NAME_KEY);
    } catch (error) {
      console.log('读取登录预填信息失败：', errorMessage(error));
      return;
    }
    if (this.disposed) return;
    // What the user already typed is never overwritten; with nothing to put in
    // (a first start) the form is not drawn again.
    let filled = false;
    const fill = (controller: TextController, value: string | undefined) => {
      if (value === undefined || controller.text !== '') return;
      controller.text = value;
      filled = true;
    };
    fill(this.phoneController, phone);
    fill(this.peopleIdController, peopleId);
    fill(this.peopleNameController, peopleName);
    if (filled) this.changed();
  }

  /** Fetches the unit list and appends it; resolves true when the whole list could be read. */
  _getSchools(): Promise<boolean> {
    this.schoolsFetch ??= this.fetchList(SCHOOLS_PATH, 'get', School.fromJson, this.schools, SCHOOLS_UNREADABLE).finally(() => {
      this.schoolsFetch = undefined;
    });
    return this.schoolsFetch;
  }

  /** Fetches the user-type list and appends it; resolves true when the whole list could be read. */
  _getUserTypes(): Promise<boolean> {
    this.userTypesFetch ??= this.fetchList(USER_TYPES_PATH, undefined, RoleModel.fromJson, this.userTypes, USER_TYPES_UNREADABLE).finally(() => {
      this.userTypesFetch = undefined;
    });
    return this.userTypesFetch;
  }

  private async fetchList<T>(
    path: string,
    method: string | undefined,
    fromJson: (json: JsonMap) => T,
    target: T[],
    unreadable: string,
  ): Promise<boolean> {
    // Every request of this screen goes without "auth_token": whoever signs in
    // here is not the holder of a profile kept from an expired sign-in.
    const resp = await HttpUtils.request(path, { method, withToken: false });
    if (!resp) return false;
    if (!Array.isArray(resp.data)) {
      this.tell(unreadable);
      return false;
    }
    for (const element of resp.data as unknown[]) {
      try {
        target.push(fromJson(asMap(element)));
      } catch (error) {
        // Reading stops at the first bad entry; the entries before it stay, but
        // a list that could not be read opens no sheet (the next press does).
        console.log(`${unreadable}：`, errorMessage(error));
        this.tell(unreadable);
        return false;
      }
    }
    return true;
  }

  private tell(text: string): void {
    if (!this.disposed) Platform.toast.show(text);
  }

  isValidPhoneNumber(): boolean {
    return isMobileNumber(this.phoneController.text);
  }

  /** A user type and a unit are chosen and no text field is left blank. */
  isValidFormData(): boolean {
    if (!this.selectedUserType || !this.selectedSchool) return false;
    const texts = [this.phoneController, this.codeController, this.peopleIdController, this.peopleNameController];
    return texts.every((c) => c.text.trim() !== '');
  }

  get isCodeButtonEnabled(): boolean {
    return this.isValidPhoneNumber() && !this.isCountingDown;
  }

  get codeButtonLabel(): string {
    return this.isCountingDown ? `${this.secondsLeft}秒后重发` : '获取验证码';
  }

  /** Each change of the number redraws the screen so the code button follows it. */
  _phoneChanged(): void {
    this.changed();
  }

  /** The code button: starts the countdown, then asks for the SMS code. */
  _onCodeButtonPressed(): void {
    if (!this.isCodeButtonEnabled || this.disposed) return;
    this.isCountingDown = true;
    this.changed();
    this.countdownTimer = setInterval(() => this._countdownTick(), 1000);
    void this.getVerifyCode();
  }

  _countdownTick(): void {
    if (this.secondsLeft <= 0) {
      if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
      this.countdownTimer = undefined;
      this.isCountingDown = false;
      this.secondsLeft = COUNTDOWN_SECONDS;
    } else {
      this.secondsLeft -= 1;
    }
    this.changed();
  }

  /** Asks the back-end to send a code to the typed number; a failure is the client's toast. */
  async getVerifyCode(): Promise<void> {
    await HttpUtils.request(SEND_CODE_PATH, {
      method: 'POST',
      withToken: false,
      contentType: FORM_CONTENT_TYPE,
      data: { telephone: this.phoneController.text },
    });
  }

  /** Shows the unit sheet (fetching the list first while it is empty). */
  _buildSchoolPicker(): Promise<void> {
    return this.openPicker('school');
  }

  /** Shows the user-type sheet (fetching the list first while it is empty). */
  _buildRolePicker(): Promise<void> {
    return this.openPicker('userType');
  }

  private async openPicker(kind: SheetKind): Promise<void> {
    if (this.openSheet) return;
    if (this.entriesOf(kind).length === 0) {
      const readable = await (kind === 'school' ? this._getSchools() : this._getUserTypes());
      if (!readable || this.disposed || this.openSheet) return;
    }
    for (const node of this.fieldFocusNodes) node.unfocus();
    this.wheelOf(kind).selectedItem = 0;
    this.pendingIndex = 0;
    this.openSheet = kind;
    this.lastSheet = kind;
    this.openings += 1;
    this.changed();
  }

  /** The name of one entry of a sheet's wheel. */
  sheetName(kind: SheetKind, index: number): string {
    return (kind === 'school' ? this.schools[index]?.schoolName : this.userTypes[index]?.userTypeName) ?? '';
  }

  private entriesOf(kind: SheetKind): unknown[] {
    return kind === 'school' ? this.schools : this.userTypes;
  }

  private wheelOf(kind: SheetKind): WheelController {
    return kind === 'school' ? this.schoolWheelController : this.userTypeWheelController;
  }

  /** Turning the wheel: the entry under the selection line. */
  _wheelTurned(index: number): void {
    if (!this.openSheet || !Number.isInteger(index)) return;
    if (index === this.pendingIndex) return;
    this.pendingIndex = index;
    this.wheelOf(this.openSheet).selectedItem = index;
    // The wheel shows the value the state holds.
    this.changed();
  }

  /** "确认": closes the sheet and takes the entry under the selection line. */
  _confirmSheet(): void {
    const kind = this.openSheet;
    if (!kind) return;
    this.openSheet = undefined;
    if (kind === 'school') this.selectedSchool = this.schools[this.pendingIndex] ?? this.selectedSchool;
    else this.selectedUserType = this.userTypes[this.pendingIndex] ?? this.selectedUserType;
    this.changed();
  }

  /** The sheet went away by a tap outside the panel or a drag down: the choice stays. */
  _sheetDismissed(): void {
    if (this.openSheet) this._dismissSheet(this.openSheet);
  }

  /** "取消": closes the sheet, the choice stays. */
  _dismissSheet(kind: SheetKind): void {
    if (this.openSheet !== kind) return;
    this.openSheet = undefined;
    this.changed();
  }

  /** "登录": signs in, or registers a number the back-end does not know yet. */
  async _loginOrRegister(): Promise<void> {
    if (!this.isValidFormData()) {
      Platform.toast.show(FORM_INCOMPLETE);
      return;
    }
    const loading = Platform.loading.show();
    let equipmentId: string;
    try {
      equipmentId = await Platform.deviceId.getId();
      if (typeof equipmentId !== 'string') throw new TypeError('device identifier is not a text');
    } catch (error) {
      console.log('读取设备标识失败：', errorMessage(error));
      loading.close();
      Platform.loading.closeAll();
      Platform.toast.show(DEVICE_ID_FAILED);
      return;
    }
    const telephone = this.phoneController.text;
    const peopleId = this.peopleIdController.text;
    const peopleName = this.peopleNameController.text;
    const resp = await HttpUtils.request(REGISTER_PATH, {
      method: 'POST',
      withToken: false,
      data: new Map<string, unknown>([
        ['equipmentId', equipmentId],
        ['peopleId', peopleId],
        ['peopleName', peopleName],
        ['schoolId', this.selectedSchool?.schoolId],
        ['telephone', telephone],
        ['userType', this.selectedUserType?.userTypeId],
        ['verifyCode', this.codeController.text],
      ]),
    });
    if (!resp || !resp.success) {
      Platform.loading.closeAll();
      return;
    }
    for (const [key, value] of [[PHONE_KEY, telephone], [PEOPLE_ID_KEY, peopleId], [PEOPLE_NAME_KEY, peopleName]] as const) {
      LocalStorage.save(key, value).catch((error: unknown) => {
        console.log('保存登录预填信息失败：', errorMessage(error));
      });
    }
    let profile: UserModel;
    try {
      profile = UserModel.fromJson(resp.data);
    } catch (error) {
      console.log('登录信息无法识别：', readFailureReason(error));
      Platform.loading.closeAll();
      Platform.toast.show(PROFILE_UNREADABLE);
      return;
    }
    // The profile is stored before it is held: a failed write leaves the app as
    // it was, never holding a token the next start would not find.
    try {
      await Global.saveProfile(profile);
    } catch (error) {
      console.log('保存登录信息失败：', errorMessage(error));
      Platform.loading.closeAll();
      Platform.toast.show(PROFILE_NOT_SAVED);
      return;
    }
    Global.userModel = profile;
    // A new sign-in starts clean: fresh shared controllers, and the new home
    // screen alone on the stack. Screens an expired sign-in left below this
    // one (another user's rooms, their timers and listeners) are disposed.
    ControllerRegistry.reset();
    Platform.loading.closeAll();
    Platform.nav.resetTo(Screens.home());
  }
}

// ---- The screen -------------------------------------------------------------

const STATUS_RED = 'rgb(202, 42, 44)';
/** The smallest tap area of a control whose size the design leaves open. */
const MIN_TAP = 44;

function CodeButton({ state }: { state: LoginPageState }) {
  const { sp } = useScale();
  const enabled = state.isCodeButtonEnabled;
  return (
    <button
      type="button"
      className="login-code-button tap-area"
      disabled={!enabled}
      onClick={() => state._onCodeButtonPressed()}
      style={{ fontSize: sp(12), color: enabled ? '#000' : Config.hintCss }}
    >
      {state.codeButtonLabel}
    </button>
  );
}

export function PickerRow({ icon, text, placeholder, arrowLabel, onArrow }: {
  icon: string;
  text: string | undefined;
  placeholder: string;
  arrowLabel: string;
  onArrow: () => void;
}) {
  const { w, sp } = useScale();
  const chosen = text !== undefined;
  return (
    <div className="login-field" style={{ display: 'flex', alignItems: 'center', background: LOGIN_FIELD_FILL, borderRadius: 10, padding: `0 ${w(10)}px`, minHeight: w(44) }}>
      <LoginIcon image={ASSETS + icon} />
      <span
        className={`login-picker-text${chosen ? '' : ' login-picker-hint'}`}
        style={{ flex: 1, minWidth: 0, fontSize: sp(Config.hintTextStyle.fontSize), color: chosen ? '#000' : Config.hintCss }}
      >
        {chosen ? <Outside text={text} /> : placeholder}
      </span>
      <button type="button" className="login-arrow" aria-label={arrowLabel} onClick={onArrow} style={{ width: Math.max(w(17) + 20, MIN_TAP) }}>
        <img src={`${ASSETS}icon_arrow_down.png`} alt="" aria-hidden="true" width={52} height={52} draggable={false} style={{ width: w(17) }} />
      </button>
    </div>
  );
}

// The two sheets draw with Ionic: a chunk of their own, fetched after the
// form is drawn or at the first tap on an arrow, whichever comes first.
export const loginSheet = withIonic(() => import('../widgets/login_sheet'));
export const SHEET_LOAD_FAILED = '加载失败，请检查网络后重试';

function LoginSheetPlace({ state }: { state: LoginPageState }) {
  // Until its chunk is there the sheet is only asked for while open: a failed
  // load closes the request and tells the user, and the next tap loads again.
  if (loginSheet.loaded() === undefined && state.openSheet === undefined) return null;
  return (
    <LazyView
      module={loginSheet}
      place="dialog"
      onFailed={() => {
        Platform.toast.show(SHEET_LOAD_FAILED);
        state._sheetDismissed();
      }}
      render={(m) => <m.PickerSheet state={state} />}
    />
  );
}

export function LoginPage() {
  const state = useScreenState(() => new LoginPageState());
  const { w, h, sp, width } = useScale();
  useEffect(() => preloadWhenIdle(loginSheet), []);
  // As the app's first screen: the phone and code rows and the button first,
  // the other four rows a task later in places of their height.
  const whole = useDrawnInTwoTasks();
  const [phoneFocus, codeFocus, idFocus, nameFocus] = state.fieldFocusNodes;
  return (
    <main className="login-page" style={{ backgroundImage: `url(${ASSETS}bg.png)` }}>
      <div className="login-status" style={{ background: STATUS_RED }} />
      <img className="login-header" src={`${ASSETS}login_bg.png`} alt="岚栖科技" width={375} height={176} fetchPriority="high" draggable={false} style={{ width }} />
      <div
        className="login-form"
        style={{ top: `calc(var(--ion-safe-area-top, 0px) + ${h(121)}px)`, left: w(20), width: width - w(40) }}
      >
        <div className="login-card" style={{ padding: `${h(25)}px ${w(20)}px ${h(35)}px` }}>
          <LoginField
            controller={state.phoneController}
            icon={<LoginIcon image={`${ASSETS}icon_phone.png`} />}
            hint="请输入手机号码"
            focusNode={phoneFocus}
            onChanged={() => state._phoneChanged()}
          />
          <LoginField
            controller={state.codeController}
            icon={<LoginIcon image={`${ASSETS}icon_verify.png`} />}
            hint="验证码"
            focusNode={codeFocus}
            padded={false}
            suffix={<CodeButton state={state} />}
          />
          {whole ? (
            <>
              <PickerRow
                icon="icon_user.png"
                text={state.selectedUserType ? state.selectedUserType.userTypeName ?? '' : undefined}
                placeholder="用户类型"
                arrowLabel="选择用户类型"
                onArrow={() => void state._buildRolePicker()}
              />
              <PickerRow
                icon="icon_school.png"
                text={state.selectedSchool ? state.selectedSchool.schoolName ?? '' : undefined}
                placeholder="单位"
                arrowLabel="选择单位"
                onArrow={() => void state._buildSchoolPicker()}
              />
              <LoginField
                controller={state.peopleIdController}
                icon={<LoginIcon image={`${ASSETS}icon_number.png`} />}
                hint="学号/编号"
                focusNode={idFocus}
              />
              <LoginField
                controller={state.peopleNameController}
                icon={<LoginIcon image={`${ASSETS}icon_school.png`} />}
                hint="姓名"
                focusNode={nameFocus}
              />
            </>
          ) : (
            [0, 1, 2, 3].map((row) => <div key={row} className="login-row-place" style={{ minHeight: w(44) }} />)
          )}
        </div>
        <button
          type="button"
          className="login-submit"
          onClick={() => void state._loginOrRegister()}
          style={{ width: width - w(40) - 2 * w(10), margin: `${h(30)}px ${w(10)}px 0`, padding: `${h(8)}px 0`, fontSize: sp(18), background: Config.primaryCss }}
        >
          登录
        </button>
      </div>
      <LoginSheetPlace state={state} />
    </main>
  );
}
