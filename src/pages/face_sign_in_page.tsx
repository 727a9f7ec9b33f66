// Face sign-in at the room's door: the app first listens for the room's lock
// over Bluetooth; with the lock heard, the resident types his name and ID
// number, takes a photo, and the back-end validates the three together.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { ScreenState, useScreenState } from '../common/screen_state';
import { useScale } from '../common/scale';
import { Config } from '../config/config';
import { isJsonMap } from '../models/json_readers';
import { Platform } from '../platform/platform';
import { BleNoDeviceChosen, type BleSubscription } from '../platform/ports';
import { HttpUtils } from '../services/http_utils';
import { bluetoothState, reportBluetoothState, requestLockOrders } from '../services/lock_orders';
import { encodeBase64 } from '../utils/base64';
import { FocusNode, TextController } from '../widgets/login_field';
import { Screens } from './screens';
import { errorMessage } from '../utils/errors';
import { Verdict } from '../utils/verdict';

export const FACE_SIGN_IN_KIND = 'FaceSignInPage';
export const VALIDATE_ADDRESS = '/wxapps/verifyInfo/validate';
/** How long the screen listens for the lock, from the lock order reply. */
export const SCAN_MS = 5000;

export const LOCK_NOT_FOUND_TEXT = '没有找到门锁';
export const INCOMPLETE_TEXT = '请先完善身份信息';
export const NOT_CONNECTED_TEXT = '未连接到门锁';
export const SIGNED_IN_TEXT = '签到成功';
/** The lock order reply names no advertised lock name. */
export const BAD_LOCK_TEXT = '门锁信息无效';

export class FaceSignInPageState extends ScreenState {
  readonly nameController = new TextController();
  readonly idNumberController = new TextController();
  readonly nameFocus = new FocusNode();
  readonly idNumberFocus = new FocusNode();
  /** The room's lock was heard during the scan; never set back. */
  lockFound = false;
  scanSubscription: BleSubscription | undefined;
  private verdictTimer: ReturnType<typeof setTimeout> | undefined;
  /** The scan's verdict has been given (once per screen). */
  private decided = false;
  /** This screen's navigation entry, to close it only while it is on top. */
  private entryId: number | undefined;

  constructor(readonly lockMacID: number) {
    super();
  }

  protected override start(): void {
    this.entryId = Platform.nav.topId();
    void this.scanLock();
  }

  protected override stop(): void {
    // A running scan ends by its own limit; the verdict still closes the overlay.
    this.scanSubscription?.cancel();
    this.scanSubscription = undefined;
  }

  /** Asks for the lock's advertised name, then listens for it for five seconds. */
  async scanLock(): Promise<void> {
    Platform.loading.show();
    const resp = await requestLockOrders(this.lockMacID);
    if (!resp) return; // the client has told the user and closed the overlay
    const data = resp.data;
    const lockName = isJsonMap(data) && typeof data.bluetoothMac === 'string' ? data.bluetoothMac : undefined;
    if (lockName === undefined) {
      console.log('门锁信息无效：bluetoothMac 不是文本');
      Platform.loading.closeAll();
      Platform.toast.show(BAD_LOCK_TEXT);
      return;
    }
    const ble = Platform.ble;
    // A central that scans by itself is judged five seconds after the reply.
    // One that lets the user pick the lock (a browser's device chooser) is
    // judged from the pick: the user may take longer than five seconds to
    // choose, and a picked lock has been heard, so it is judged at once.
    if (!ble.scanAsksUser) this.verdictTimer = setTimeout(() => this.verdict(), SCAN_MS);
    try {
      const subscription = await ble.scan({ timeoutMs: SCAN_MS, nameHint: lockName }, (result) => {
        if (result.localName === lockName) this.lockFound = true;
      });
      if (this.disposed) subscription.cancel();
      else this.scanSubscription = subscription;
      if (ble.scanAsksUser) {
        if (this.lockFound) this.verdict();
        else this.verdictTimer = setTimeout(() => this.verdict(), SCAN_MS);
      }
    } catch (error) {
      // The scan could not start (or the user picked no lock): the lock cannot be heard, so the verdict comes now.
      console.log(`扫描门锁失败：${errorMessage(error)}`);
      if (this.decided) return; // the verdict came first
      // The five-second verdict stays armed until the adapter answers, so an
      // adapter query that never settles cannot keep the overlay open.
      this.verdictTimer ??= setTimeout(() => this.verdict(), SCAN_MS);
      const state = error instanceof BleNoDeviceChosen ? 'on' : await bluetoothState();
      if (this.decided) return;
      this.decided = true;
      clearTimeout(this.verdictTimer);
      this.verdictTimer = undefined;
      if (state === 'on') Verdict.failure(LOCK_NOT_FOUND_TEXT);
      else reportBluetoothState(state);
      this.leave();
    }
  }

  private verdict(): void {
    this.verdictTimer = undefined;
    if (this.decided) return;
    this.decided = true;
    if (this.lockFound) {
      Platform.loading.closeAll();
      return;
    }
    Verdict.failure(LOCK_NOT_FOUND_TEXT);
    this.leave();
  }

  /** Closes the overlay and this screen, when it is still the one on top. */
  private leave(): void {
    Platform.loading.closeAll();
    if (!this.disposed && this.entryId !== undefined && Platform.nav.topId() === this.entryId) Platform.nav.pop();
  }

  private get filled(): boolean {
    return this.idNumberController.text !== '' && this.nameController.text !== '';
  }

  /** "下一步": the form must be filled; then a photo from the camera screen is signed in. */
  async nextPressed(): Promise<void> {
    if (!this.filled) {
      Platform.toast.show(INCOMPLETE_TEXT);
      return;
    }
    this.nameFocus.unfocus();
    this.idNumberFocus.unfocus();
    Platform.keyboard.hide();
    const photo = await Platform.nav.push<Uint8Array>(Screens.camera());
    if (!(photo instanceof Uint8Array) || this.disposed) return;
    await this.faceSignIn(photo);
  }

  /** Sends name, ID number and photo for validation, when the lock was heard. */
  async faceSignIn(photo: Uint8Array): Promise<void> {
    if (!this.lockFound) {
      Verdict.failure(NOT_CONNECTED_TEXT);
      return;
    }
    if (!this.filled) {
      Platform.toast.show(INCOMPLETE_TEXT);
      return;
    }
    Platform.loading.show();
    const resp = await HttpUtils.forward(VALIDATE_ADDRESS, {
      idNum: this.idNumberController.text,
      name: this.nameController.text,
      file: encodeBase64(photo),
    });
    if (!resp) return Verdict.failure(); // the client has told the user and closed the overlay
    Platform.loading.closeAll();
    Verdict.success(SIGNED_IN_TEXT);
  }
}

function Field({ controller, focus, hint }: { controller: TextController; focus: FocusNode; hint: string }) {
  const s = useScale();
  const text = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  return (
    <input
      ref={focus.attach}
      type="text"
      placeholder={hint}
      value={text}
      onChange={(event) => {
        controller.text = event.target.value;
      }}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        border: 'none',
        borderBottom: '1px solid var(--app-divider, #ccc)',
        outline: 'none',
        padding: '12px 4px',
        fontSize: s.sp(16),
        background: 'transparent',
        color: '#000',
        caretColor: Config.primaryCss,
      }}
    />
  );
}

export function FaceSignInPage({ lockMacID }: { lockMacID: number }) {
  const state = useScreenState(() => new FaceSignInPageState(lockMacID));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', position: 'absolute', inset: 0 }}>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton fill="clear" aria-label="返回" onClick={() => Platform.nav.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} style={{ color: '#fff' }} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle style={{ textAlign: 'center' }}>人脸签到</IonTitle>
          <IonButtons slot="end" style={{ width: 48 }} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', padding: 8, boxSizing: 'border-box', gap: 8 }}>
          <Field controller={state.nameController} focus={state.nameFocus} hint="请输入姓名" />
          <Field controller={state.idNumberController} focus={state.idNumberFocus} hint="请输入身份证号" />
          <div style={{ flex: 1 }} />
          <IonButton
            expand="block"
            style={{ minHeight: 44 }}
            onClick={() => state.nextPressed().catch((error: unknown) => console.log(`签到失败：${errorMessage(error)}`))}
          >
            下一步
          </IonButton>
        </div>
      </IonContent>
    </div>
  );
}
