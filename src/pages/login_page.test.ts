/*
 * Drives the sign-in screen's state object directly, with no page rendered, and checks what it
 * sends, stores, shows and navigates to. The early groups answer requests in memory through a
 * recording transport; the back-end group sends them over HTTP to a server started in this
 * process, so bodies and headers are checked as received. HttpUtils, Global.userModel and the
 * installed platform ports are shared by the whole program, so they are set again before the tests
 * that depend on them. A test has to configure HttpUtils before it mounts the state or presses a
 * button, because those calls start requests at once.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackend, type Backend } from '../../server/backend';
import { Global } from '../common/global';
import { ControllerRegistry } from '../controllers/registry';
import { UserController } from '../controllers/user_controller';
import { RoleModel } from '../models/role_model';
import { UserModel } from '../models/user_model';
import { School } from '../models/school_model';
import { createFetchTransport } from '../platform/native/fetch_transport';
import { FakeNav, installFakePlatform, type FakePlatform } from '../platform/fake/fakes';
import { installPlatform } from '../platform/platform';
import type { HttpTransportPort, HttpTransportRequest } from '../platform/ports';
import { HttpUtils } from '../services/http_utils';
import { LoginPageState, isMobileNumber } from './login_page';

/**
 * Paths and messages are written out again here instead of imported from the page, so changing one
 * there makes the tests that compare it fail.
 */
const SCHOOLS_PATH = '/wxappx_login/school/getSchools';
const USER_TYPES_PATH = '/wxappx_login/wechat/getUserType';
const SEND_CODE_PATH = '/wxappx_login/common/sendVerifyCode';
const REGISTER_PATH = '/wxappx_login/wechat/appRegister';
const FORM_INCOMPLETE = '请先填写登录所需要的信息';
const DEVICE_ID_FAILED = '无法读取设备标识，请重试';
const PROFILE_UNREADABLE = '登录信息无法识别';
const PROFILE_NOT_SAVED = '登录信息保存失败，请重试';
const SCHOOLS_UNREADABLE = '单位列表无法识别';

/** Answers every request with the envelope the handler gives for its path. */
function fakeTransport(answer: (path: string, request: HttpTransportRequest) => unknown): HttpTransportPort & { sent: HttpTransportRequest[] } {
  // The returned object exposes this same array, so a test can read it after the requests have
  // gone out.
  const sent: HttpTransportRequest[] = [];
  return {
    sent,
    send(request) {
      // Recorded before the answer is computed, so a request counts even if the handler throws.
      sent.push(request);
      // The handler sees the path without host or query, which lets tests compare it with the path
      // constants.
      const body = answer(new URL(request.url).pathname, request);
      // The HTTP status stays 200; a test expresses a refusal through "success: false" in the
      // envelope.
      return Promise.resolve({ status: 200, contentType: 'application/json', bodyText: JSON.stringify(body) });
    },
  };
}

const ok = (data: unknown) => ({ success: true, msg: 'ok', data });
const SCHOOLS = [
  { schoolId: 1, schoolCode: 10001, schoolName: '岚栖大学', schoolUrl: 'u1' },
  { schoolId: 2, schoolCode: 10002, schoolName: '青禾学院', schoolUrl: 'u2' },
];
const TYPES = [
  { userTypeName: '学生', userTypeId: 1 },
  { userTypeName: '教职工', userTypeId: 2 },
];
/**
 * Paths other than the two lists, such as the SMS code request, get a successful envelope with
 * null data.
 */
const listsTransport = () =>
  fakeTransport((path) => (path === SCHOOLS_PATH ? ok(SCHOOLS) : path === USER_TYPES_PATH ? ok(TYPES) : ok(null)));

/**
 * A zero-delay timer fires after the promise callbacks already queued, which is enough for the
 * in-memory transport to finish. It needs real timers: under vi.useFakeTimers() it would wait
 * until the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  // The stack starts on the sign-in screen, so a failed sign-in can be recognised by kinds() still
  // being ['LoginPage'].
  fakes.nav.replace({ kind: 'LoginPage', render: () => null });
  // A profile held by an earlier test would otherwise leak into this one.
  Global.userModel = undefined;
});

describe('mobile-number rule', () => {
  // The granted prefixes are listed as numbers, independently of the page's regular expression, so
  // the two check each other. range() can be called above its definition because function
  // declarations are hoisted.
  const granted = new Set([
    ...range(130, 139), 145, 147, 150, 151, 152, 153, 155, 156, 157, 158, 159, 162, 165, 166, 167,
    170, 171, 172, 173, 175, 176, 177, 178, ...range(180, 189), 191, 195, 198, 199,
  ]);
  function range(from: number, to: number) {
    // Both ends are included: range(130, 139) gives ten numbers, 130 to 139.
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  }

  // Runs all hundred prefixes from 100 to 199, so the gaps are tested as well: 154 and 174, for
  // example, must be refused.
  it.each(range(100, 199))('prefix %i followed by 8 digits', (prefix) => {
    expect(isMobileNumber(`${prefix}12345678`)).toBe(granted.has(prefix));
  });

  // %j prints the text as JSON, which keeps blanks and the newline visible in the test title. The
  // newline case matters because some regex dialects let "$" match before a final newline;
  // JavaScript without the m flag does not.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['', false],
    ['1380013800', false], // 10 digits
    ['138001380001', false], // 12 digits
    ['1380013 8000', false], // a space among the digits
    [' 13800138000', false],
    ['13800138000 ', false],
    ['13800138000\n', false],
    ['+8613800138000', false],
    ['8613800138000', false],
    ['１３８００１３８０００', false], // full-width digits
    ['138001380٠0', false], // a non-ASCII digit
    ['1380013800a', false],
  ])('%j is %s', (text, valid) => {
    expect(isMobileNumber(text)).toBe(valid);
  });
});

describe('code button and countdown', () => {
  let state: LoginPageState;
  beforeEach(() => {
    // The fake clock has to be in place before a press calls setInterval, or the countdown would
    // run on real time.
    vi.useFakeTimers();
    HttpUtils.configure({ baseUrl: 'http://backend.test/', transport: listsTransport() });
    state = new LoginPageState();
  });
  afterEach(() => {
    // Disposed while the fake clock is still installed, since a running countdown's interval
    // belongs to that clock.
    state.dispose();
    vi.useRealTimers();
  });

  it('follows the number: disabled when empty, enabled at the 11th valid digit, disabled again on deleting one', () => {
    expect(state.isCodeButtonEnabled).toBe(false);
    state.phoneController.text = '1380013800';
    expect(state.isCodeButtonEnabled).toBe(false);
    state.phoneController.text = '13800138000';
    expect(state.isCodeButtonEnabled).toBe(true);
    state.phoneController.text = '1380013800';
    expect(state.isCodeButtonEnabled).toBe(false);
  });

  it('shows 60 right after the press, 59 … 0, and "获取验证码" 61 s after the press', () => {
    state.mount();
    state.phoneController.text = '13800138000';
    state._onCodeButtonPressed();
    // The first label is read before any time passes, so index n of the array is the label n
    // seconds after the press.
    const labels = [state.codeButtonLabel];
    // Ticks 1 to 60 take secondsLeft from 60 down to 0. The 61st tick finds 0 and ends the
    // countdown, which is why the plain label returns after 61 seconds and not 60.
    for (let s = 1; s <= 61; s++) {
      vi.advanceTimersByTime(1000);
      labels.push(state.codeButtonLabel);
    }
    // Indexes 0 to 60 hold "60秒后重发" down to "0秒后重发".
    expect(labels.slice(0, 61)).toEqual(Array.from({ length: 61 }, (_, i) => `${60 - i}秒后重发`));
    expect(labels[61]).toBe('获取验证码');
    expect(state.isCountingDown).toBe(false);
    // The last tick puts the counter back to 60, so the next press starts a full countdown.
    expect(state.secondsLeft).toBe(60);
    expect(state.countdownTimer).toBeUndefined();
    expect(state.isCodeButtonEnabled).toBe(true);
  });

  it('stays disabled during the countdown and is enabled after it only for a still-valid number', () => {
    state.mount();
    state.phoneController.text = '13800138000';
    state._onCodeButtonPressed();
    expect(state.isCodeButtonEnabled).toBe(false);
    state._onCodeButtonPressed(); // a second press during the countdown starts nothing
    // The second press returns before reaching setInterval. With two intervals the counter would
    // drop by two each second, and the handle of the first would be lost.
    expect(vi.getTimerCount()).toBe(1);
    // The number turns invalid during the countdown, so the button has two separate reasons to be
    // disabled and the end of the countdown removes just one.
    state.phoneController.text = '1380013800';
    vi.advanceTimersByTime(61_000);
    expect(state.isCountingDown).toBe(false);
    expect(state.isCodeButtonEnabled).toBe(false);
  });

  it('is cancelled when the screen is disposed', () => {
    state.mount();
    state.phoneController.text = '13800138000';
    state._onCodeButtonPressed();
    vi.advanceTimersByTime(5000);
    // Subscribed after the first five ticks, so the spy sees just the redraws made from here on.
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(70_000);
    expect(redraws).not.toHaveBeenCalled();
    // Five ticks ran before disposal: 60 - 5 = 55. The 70 seconds afterwards change nothing, and
    // disposal does not reset the counter.
    expect(state.secondsLeft).toBe(55);
  });

  it('runs on when the code request fails', async () => {
    // Replaces the transport set in beforeEach; the code request is refused while the countdown is
    // already running.
    HttpUtils.configure({ baseUrl: 'http://backend.test/', transport: fakeTransport(() => ({ success: false, msg: '短信发送失败', errorCode: '500' })) });
    state.phoneController.text = '13800138000';
    state._onCodeButtonPressed();
    // The async variant lets promise callbacks run while the clock moves; with the synchronous one
    // the refusal would not have reached the toast yet.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.toast.texts).toContain('短信发送失败');
    // Three ticks after the press: 60 - 3 = 57. The countdown does not look at the outcome of the
    // request.
    expect(state.codeButtonLabel).toBe('57秒后重发');
  });
});

describe('lists and sheets', () => {
  it('fetches both lists at insertion with GET, in the order received', async () => {
    const transport = listsTransport();
    HttpUtils.configure({ baseUrl: 'http://backend.test/', transport });
    const state = new LoginPageState();
    state.mount();
    await settle();
    expect(transport.sent.map((r) => [r.method, new URL(r.url).pathname])).toEqual([
      ['GET', SCHOOLS_PATH],
      ['GET', USER_TYPES_PATH],
    ]);
    expect(state.schools.map((s) => s.schoolName)).toEqual(['岚栖大学', '青禾学院']);
    expect(state.userTypes.map((t) => t.userTypeId)).toEqual([1, 2]);
  });

  it('an arrow press during the start-up fetch shares it: no entry twice, one request', async () => {
    // The promise executor runs synchronously, so release is assigned before the first use; the
    // "!" tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const inner = listsTransport();
    // Requests wait at the gate, which keeps the start-up fetch unfinished while the arrow is
    // pressed.
    const transport: HttpTransportPort = { send: async (r) => { await gate; return inner.send(r); } };
    HttpUtils.configure({ baseUrl: 'http://backend.test/', transport });
    const state = new LoginPageState();
    state.mount();
    const opening = state._buildSchoolPicker();
    release();
    await opening;
    expect(state.openSheet).toBe('school');
    // Both callers wait on the same stored promise. Two separate fetches would append to the same
    // array and leave four entries.
    expect(state.schools).toHaveLength(2);
    // Filtered by path because the start-up also asks for the user types through this transport.
    expect(inner.sent.filter((r) => r.url.endsWith(SCHOOLS_PATH))).toHaveLength(1);
  });

  it('shows no sheet when the fetch fails, and fetches again on the next press', async () => {
    let reachable = false;
    const inner = listsTransport();
    const transport: HttpTransportPort = {
      send: (r) => (reachable ? inner.send(r) : Promise.reject(new Error('connection refused'))),
    };
    HttpUtils.configure({ baseUrl: 'http://backend.test/', transport });
    // The state is not mounted, so no start-up fetch runs and the picker's own fetch is the one
    // under test.
    const state = new LoginPageState();
    await state._buildRolePicker();
    expect(state.openSheet).toBeUndefined();
    expect(fakes.toast.last).toBe('connection refused');
    expect(fakes.loading.openCount).toBe(0);
    reachable = true;
    // The failed fetch left the list empty and cleared its stored promise, so this press sends a
    // new request.
    await state._buildRolePicker();
    expect(state.openSheet).toBe('userType');
    expect(state.userTypes).toHaveLength(2);
  });

  // In the second case the third entry is good, yet it must not appear: reading stops at the bad
  // second entry and just the first name stays.
  it.each([
    ['data is not a list', { not: 'a list' }, []],
    ['the second entry has a numeric name', [SCHOOLS[0], { ...SCHOOLS[1], schoolName: 5 }, SCHOOLS[1]], ['岚栖大学']],
    ['the first entry has a fractional id', [{ ...SCHOOLS[0], schoolId: 1.5 }], []],
  ])('an unreadable list (%s) keeps the entries before the fault, says so and opens no sheet', async (_case, data, names) => {
    const transport = fakeTransport(() => ok(data));
    HttpUtils.configure({ baseUrl: 'http://backend.test/', transport });
    const state = new LoginPageState();
    await state._buildSchoolPicker();
    expect(state.schools.map((s) => s.schoolName)).toEqual(names);
    expect(fakes.toast.last).toBe(SCHOOLS_UNREADABLE);
    expect(state.openSheet).toBeUndefined();
    // The next press opens at once on the entries kept; with none kept it fetches again.
    await state._buildSchoolPicker();
    expect(state.openSheet).toBe(names.length > 0 ? 'school' : undefined);
    // With one entry kept, the second press finds a filled list and sends nothing, so one request
    // in total. With none kept, it fetches and fails again, so two.
    expect(transport.sent).toHaveLength(names.length > 0 ? 1 : 2);
  });

  it('opens on an empty list after a good answer; "确认" then leaves the choice', async () => {
    HttpUtils.configure({ baseUrl: 'http://backend.test/', transport: fakeTransport(() => ok([])) });
    const state = new LoginPageState();
    await state._buildSchoolPicker();
    // What decides is whether the list could be read, not whether it has entries, so an empty
    // array still opens the sheet.
    expect(state.openSheet).toBe('school');
    state._confirmSheet();
    expect(state.openSheet).toBeUndefined();
    // Entry 0 does not exist, so confirming falls back to the earlier choice, which here is
    // undefined.
    expect(state.selectedSchool).toBeUndefined();
  });

  it('opens each time on the first entry, takes the turned-to entry on "确认", and "取消" keeps the choice', async () => {
    HttpUtils.configure({ baseUrl: 'http://backend.test/', transport: listsTransport() });
    const state = new LoginPageState();
    // The spies are set before the sheet opens, because opening it is what takes the focus off all
    // four fields.
    const focus = state.fieldFocusNodes.map((node) => vi.spyOn(node, 'unfocus'));
    await state._buildSchoolPicker();
    focus.forEach((spy) => expect(spy).toHaveBeenCalled());
    state._wheelTurned(1);
    state._confirmSheet();
    expect(state.selectedSchool?.schoolName).toBe('青禾学院');

    await state._buildSchoolPicker();
    // The wheel starts at 0 although the second school is chosen, so confirming without turning
    // replaces that choice with the first entry.
    expect(state.pendingIndex).toBe(0);
    expect(state.schoolWheelController.selectedItem).toBe(0);
    state._confirmSheet();
    expect(state.selectedSchool?.schoolName).toBe('岚栖大学');

    await state._buildRolePicker();
    state._confirmSheet();
    // "学生" is now confirmed. Turning to entry 1 moves just the pending index, so cancelling must
    // leave "学生" in place.
    await state._buildRolePicker();
    state._wheelTurned(1);
    state._dismissSheet('userType');
    expect(state.openSheet).toBeUndefined();
    expect(state.selectedUserType?.userTypeName).toBe('学生');
  });
});

describe('pre-filling', () => {
  it('fills number, student/staff number and name from the store; code, type and unit stay empty', async () => {
    HttpUtils.configure({ baseUrl: 'http://backend.test/', transport: listsTransport() });
    // The store is filled before mount(), which starts reading it. No "peopleId" is put in, and a
    // missing key leaves its field empty.
    fakes.secureStore.values.set('phoneNumber', '13800138000');
    fakes.secureStore.values.set('peopleName', '张三');
    const state = new LoginPageState();
    state.mount();
    await settle();
    expect(state.phoneController.text).toBe('13800138000');
    expect(state.peopleIdController.text).toBe('');
    expect(state.peopleNameController.text).toBe('张三');
    expect(state.codeController.text).toBe('');
    expect(state.selectedSchool).toBeUndefined();
    expect(state.selectedUserType).toBeUndefined();
  });
});

describe('requests against the substitute back-end', () => {
  let backend: Backend;
  let server: Server;

  beforeAll(async () => {
    backend = createBackend({ silent: true, control: true, smsCode: '246810' });
    // Port 0 lets the system pick a free port; beforeEach reads the chosen one from
    // server.address().
    server = await backend.listen(0);
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    // One back-end serves the whole group, so its request log and prepared replies are emptied;
    // otherwise request counts would include earlier tests.
    backend.requests.length = 0;
    backend.failures.clear();
    const { port } = server.address() as AddressInfo;
    HttpUtils.configure({ baseUrl: `http://127.0.0.1:${port}/`, transport: createFetchTransport() });
  });

  // Builds a mounted state with a complete form. The choices are assigned directly instead of
  // through the sheets, and the caller has to dispose the state.
  async function filledForm(phone: string, code: string, peopleId = '2023001', peopleName = '张三') {
    const state = new LoginPageState();
    state.mount();
    // The product is above zero only when both lists have entries, so one check waits for both
    // start-up requests.
    await vi.waitFor(() => expect(state.schools.length * state.userTypes.length).toBeGreaterThan(0));
    state.phoneController.text = phone;
    state.codeController.text = code;
    state.peopleIdController.text = peopleId;
    state.peopleNameController.text = peopleName;
    state.selectedSchool = state.schools[0];
    state.selectedUserType = state.userTypes[0];
    return state;
  }

  it('asks for the SMS code with a form holding only "telephone"', async () => {
    const state = new LoginPageState();
    state.phoneController.text = '13800138000';
    state._onCodeButtonPressed();
    // The press returns nothing to wait for, so the test polls until the back-end has issued the
    // code.
    await vi.waitFor(() => expect(backend.smsCodes.get('13800138000')).toBe('246810'));
    const [sms] = backend.requests.filter((r) => r.path === SEND_CODE_PATH);
    expect(sms.method).toBe('POST');
    expect(sms.contentType).toBe('application/x-www-form-urlencoded');
    expect(sms.body).toBe('telephone=13800138000');
    // Stops the real one-second interval that the press started.
    state.dispose();
  });

  it('signs in with the JSON body in member order, stores the profile and the pre-fill keys, and replaces the screen', async () => {
    // The back-end must have issued a code for this number before the form can sign in with it.
    backend.sendSms('13800138000');
    const state = await filledForm('13800138000', '246810');
    await state._loginOrRegister();
    const [login] = backend.requests.filter((r) => r.path === REGISTER_PATH);
    expect(login.contentType).toBe('application/json; charset=utf-8');
    // Compared as text, so the order of members counts as well as their values. The two ids are
    // sent as numbers, taken from the first entry of each list.
    expect(login.body).toBe(
      '{"equipmentId":"test-device-0001","peopleId":"2023001","peopleName":"张三","schoolId":1,"telephone":"13800138000","userType":1,"verifyCode":"246810"}',
    );
    expect(Global.userModel?.peopleName).toBe('张三');
    expect(Global.userModel?.menus?.map((m) => m.menuId)).toEqual([1, 2, 3]);
    expect(JSON.parse(fakes.secureStore.values.get('user')!)).toEqual(Global.userModel?.toJson());
    expect(Object.fromEntries(['phoneNumber', 'peopleId', 'peopleName'].map((k) => [k, fakes.secureStore.values.get(k)]))).toEqual({
      phoneNumber: '13800138000',
      peopleId: '2023001',
      peopleName: '张三',
    });
    expect(fakes.loading.openCount).toBe(0);
    expect(fakes.nav.kinds()).toEqual(['HomePage']);
    state.dispose();
  });

  it('a sign-in after an expired sign-in leaves the new home screen alone, with no room selected', async () => {
    // The first home screen holds its shared controller with the last user's room;
    // a "401" on a screen pushed over it leaves it below the sign-in screen.
    ControllerRegistry.reset();
    const nav = new FakeNav('HomePage');
    installPlatform({ nav });
    const previous = UserController.shared();
    // Leaves a recognisable room in the old controller, so a reused one would show up at the end.
    previous.changeRoomId(401);
    const oldHome = nav.topId();
    void nav.push({ kind: 'FaceSignInPage', render: () => null });
    // The stack is now the old home screen with the sign-in screen on top of it.
    nav.replace({ kind: 'LoginPage', render: () => null });
    const removed: (number | undefined)[] = [];
    nav.onRemoved((id) => removed.push(id));
    backend.sendSms('13700002222');
    const state = await filledForm('13700002222', '246810');
    await state._loginOrRegister();
    expect(nav.kinds()).toEqual(['HomePage']);
    // kinds() alone could not tell the old home screen from a new one, so the ids show that the
    // old one was removed and another took its place.
    expect(removed).toContain(oldHome);
    expect(nav.topId()).not.toBe(oldHome);
    const current = UserController.shared();
    expect(current).not.toBe(previous);
    expect(current.roomId.value).toBe(-1);
    state.dispose();
    // The registry outlives the test, so this controller is dropped before the next one runs.
    ControllerRegistry.reset();
  });

  it.each([
    { what: 'nobody held before', before: undefined },
    { what: 'the profile an expired sign-in kept', before: new UserModel({ id: 9, token: 'old-token', peopleName: '旧用户' }) },
  ])('a profile that cannot be stored is never held ($what)', async ({ before }) => {
    Global.userModel = before;
    // Records which profile is held at the moment of the "user" write, which a check after the
    // sign-in could not show.
    const heldDuringWrite: (UserModel | undefined)[] = [];
    installPlatform({
      secureStore: {
        get: (key) => fakes.secureStore.get(key),
        remove: (key) => fakes.secureStore.remove(key),
        set: (key, value) => {
          // Just the profile write fails; the pre-fill keys still reach the fake store.
          if (key !== 'user') return fakes.secureStore.set(key, value);
          heldDuringWrite.push(Global.userModel);
          return Promise.reject(new Error('disk full'));
        },
      },
    });
    backend.sendSms('13800138000');
    const state = await filledForm('13800138000', '246810');
    await state._loginOrRegister();
    // One entry means one write attempt, made while the earlier profile, or none, was still held.
    expect(heldDuringWrite).toEqual([before]);
    expect(Global.userModel).toBe(before);
    expect(fakes.toast.last).toBe(PROFILE_NOT_SAVED);
    expect(fakes.loading.openCount).toBe(0);
    expect(fakes.nav.kinds()).toEqual(['LoginPage']);
    // The form stays as typed, so a second press can try again.
    expect(state.codeController.text).toBe('246810');
    state.dispose();
  });

  it('no request of the screen carries the token of a profile an expired sign-in left held', async () => {
    // The token is one the back-end itself issued.
    const expired = new UserModel({ id: 1, token: backend.issueToken(backend.accounts[0]), peopleName: '张三' });
    Global.userModel = expired;
    backend.sendSms('13900139000');
    const state = await filledForm('13900139000', '246810', 'T1001', '李老师');
    state._onCodeButtonPressed();
    await vi.waitFor(() => expect(backend.requests.some((r) => r.path === SEND_CODE_PATH)).toBe(true));
    // Held until the new sign-in replaces it: the form may still be pre-filled from it.
    expect(Global.userModel).toBe(expired);
    await state._loginOrRegister();
    const paths = [SCHOOLS_PATH, USER_TYPES_PATH, SEND_CODE_PATH, REGISTER_PATH];
    const sent = backend.requests.filter((r) => paths.includes(r.path));
    // Both sides are sorted because the arrival order of the two list requests is not fixed.
    // Equality also proves that each of the four paths was requested exactly once.
    expect(sent.map((r) => r.path).sort()).toEqual([...paths].sort());
    expect(sent.map((r) => r.authToken)).toEqual(sent.map(() => undefined));
    expect(Global.userModel?.peopleName).toBe('李老师');
    state.dispose();
  });

  it('registers a new number and sends the texts untrimmed', async () => {
    backend.sendSms('13700001111');
    // The blanks around and inside the texts are deliberate input: the form check trims just for
    // its own test and leaves the values as typed.
    const state = await filledForm('13700001111', '246810', ' S-01 ', ' 新 同学 ');
    await state._loginOrRegister();
    const [login] = backend.requests.filter((r) => r.path === REGISTER_PATH);
    const sent = JSON.parse(login.body) as Record<string, unknown>;
    expect(sent.peopleId).toBe(' S-01 ');
    expect(sent.peopleName).toBe(' 新 同学 ');
    expect(Global.userModel?.peopleName).toBe(' 新 同学 ');
    expect(fakes.secureStore.values.get('peopleName')).toBe(' 新 同学 ');
    state.dispose();
  });

  it('a refused code shows the back-end\'s msg and leaves the form; a corrected code then signs in', async () => {
    backend.sendSms('13800138000');
    const state = await filledForm('13800138000', '000000');
    await state._loginOrRegister();
    expect(fakes.toast.last).toBe('验证码错误或已过期');
    expect(fakes.loading.openCount).toBe(0);
    expect(fakes.nav.kinds()).toEqual(['LoginPage']);
    expect(state.codeController.text).toBe('000000');
    expect(Global.userModel).toBeUndefined();
    expect(fakes.secureStore.values.has('user')).toBe(false);
    // The refused attempt did not use up the issued code, so the same one still works.
    state.codeController.text = '246810';
    await state._loginOrRegister();
    expect(fakes.nav.kinds()).toEqual(['HomePage']);
    state.dispose();
  });

  // Each case spoils one part of an otherwise complete form. The blank name shows that spaces
  // alone count as missing.
  it.each([
    ['no user type', (s: LoginPageState) => (s.selectedUserType = undefined)],
    ['no unit', (s: LoginPageState) => (s.selectedSchool = undefined)],
    ['an empty code', (s: LoginPageState) => (s.codeController.text = '')],
    ['an empty number', (s: LoginPageState) => (s.phoneController.text = '')],
    ['a blank name', (s: LoginPageState) => (s.peopleNameController.text = '  ')],
    ['an empty student/staff number', (s: LoginPageState) => (s.peopleIdController.text = '')],
  ])('with %s sends nothing and asks for the missing information', async (_case, spoil) => {
    const state = await filledForm('13800138000', '246810');
    spoil(state);
    await state._loginOrRegister();
    expect(fakes.toast.last).toBe(FORM_INCOMPLETE);
    // Zero openings, not merely none left open: the form is checked before the overlay appears.
    expect(fakes.loading.shown).toBe(0);
    expect(backend.requests.filter((r) => r.path === REGISTER_PATH)).toHaveLength(0);
    state.dispose();
  });

  it('an unreadable device identifier closes the overlay, sends nothing and says so', async () => {
    installPlatform({ deviceId: { getId: () => Promise.reject(new Error('no id')) } });
    const state = await filledForm('13800138000', '246810');
    await state._loginOrRegister();
    // Here the overlay did open once, because the identifier is read behind it; openCount then
    // shows that it was closed again.
    expect(fakes.loading.shown).toBe(1);
    expect(fakes.loading.openCount).toBe(0);
    expect(fakes.toast.last).toBe(DEVICE_ID_FAILED);
    expect(backend.requests.filter((r) => r.path === REGISTER_PATH)).toHaveLength(0);
    state.dispose();
  });

  it.each([
    ['a profile whose id is a text', { id: '5', peopleName: 'x' }],
    ['a list instead of a profile', [1, 2]],
    ['no profile at all', null],
  ])('a reply with %s closes the overlay and leaves the user on the form', async (_case, data) => {
    // The prepared reply reports success, so it passes the envelope check and fails later, when
    // the profile is read from data.
    backend.failures.set(REGISTER_PATH, { success: true, msg: '登录成功', data });
    const state = await filledForm('13800138000', '246810');
    await state._loginOrRegister();
    expect(fakes.loading.openCount).toBe(0);
    expect(fakes.toast.last).toBe(PROFILE_UNREADABLE);
    expect(fakes.nav.kinds()).toEqual(['LoginPage']);
    expect(Global.userModel).toBeUndefined();
    expect(fakes.secureStore.values.has('user')).toBe(false);
    state.dispose();
  });
});

describe('records', () => {
  it('read units and user types strictly', () => {
    expect(School.fromJson(SCHOOLS[0])).toEqual(new School(1, 10001, '岚栖大学', 'u1'));
    expect(RoleModel.fromJson({ userTypeName: '学生', userTypeId: 1 })).toEqual(new RoleModel('学生', 1));
    // A missing member is accepted and read as undefined; a member of the wrong type throws an
    // error naming it.
    expect(RoleModel.fromJson({})).toEqual(new RoleModel(undefined, undefined));
    expect(() => School.fromJson({ schoolId: '1' })).toThrow(/schoolId/);
    expect(() => RoleModel.fromJson({ userTypeId: 1, userTypeName: 1 })).toThrow(/userTypeName/);
  });
});

describe('diagnostics', () => {
  it('name the unreadable profile member without printing its value', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The profile's token arrives as a number where a text is expected, and its digits are easy to
    // search for in the log.
    HttpUtils.configure({
      baseUrl: 'http://backend.test/',
      transport: fakeTransport((path) => (path === REGISTER_PATH ? ok({ id: 1, token: 9876543210 }) : path === SCHOOLS_PATH ? ok(SCHOOLS) : ok(TYPES))),
    });
    const state = new LoginPageState();
    // The lists are fetched directly, without mounting, so both are complete before the first
    // entries are chosen.
    await state._getSchools();
    await state._getUserTypes();
    Object.assign(state, { selectedSchool: state.schools[0], selectedUserType: state.userTypes[0] });
    // "x" is enough for each field, because signing in checks that the texts are not blank and
    // does not apply the mobile-number rule.
    for (const c of [state.phoneController, state.codeController, state.peopleIdController, state.peopleNameController]) c.text = 'x';
    await state._loginOrRegister();
    expect(fakes.toast.last).toBe(PROFILE_UNREADABLE);
    // Joins the arguments of all log calls into one text, so the value would be found whichever
    // call printed it.
    const printed = log.mock.calls.flat().join(' ');
    expect(printed).toContain('"token"');
    expect(printed).not.toContain('9876543210');
    log.mockRestore();
  });
});
