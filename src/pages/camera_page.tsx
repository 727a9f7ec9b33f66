// Takes one still photo for the face sign-in: the front camera's live
// picture under the face guide, and one round capture button. Popped with the
// picture's bytes, or with nothing when the user goes back.
import { useCallback } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack, camera } from 'ionicons/icons';
import { ScreenState, useScreenState } from '../common/screen_state';
import { useScale } from '../common/scale';
import { Platform } from '../platform/platform';
import type { CameraConnection, CameraDescription } from '../platform/ports';
import { MainLandmark } from '../widgets/main_landmark';
import './camera_page.css';

export const CAMERA_KIND = 'CameraPage';
export const FACE_GUIDE = 'assets/images/room/common_background.png';
export const CAPTURE_FAILED_TEXT = '拍照失败，请重试';
const BUTTON_SIZE = 60;

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The camera for the face photo: the front camera where the platform tells
 * which way its cameras face, else the second of the list (the front camera
 * on the phones whose list puts the rear camera first). A front camera is
 * taken even when it is the only camera; a single camera of unknown or rear
 * facing is none.
 */
export function chooseFaceCamera(cameras: readonly CameraDescription[]): CameraDescription | undefined {
  return cameras.find((c) => c.facing === 'user') ?? cameras[1];
}

export class CameraPageState extends ScreenState {
  /** The connection to the camera in use; none until it is open (or when there is none). */
  cameraController: CameraConnection | undefined;
  private capturing = false;
  private entryId: number | undefined;

  protected override start(): void {
    this.entryId = Platform.nav.topId();
    void this.initCamera();
  }

  protected override stop(): void {
    this.cameraController?.dispose();
    this.cameraController = undefined;
  }

  /** Opens the face camera at the medium preset; without one, or refused, the screen stays empty. */
  async initCamera(): Promise<void> {
    try {
      const cameras = await Platform.camera.listCameras();
      const chosen = chooseFaceCamera(cameras);
      if (!chosen) {
        console.log(`未找到前置相机：${cameras.length} 个相机`);
        return;
      }
      if (this.disposed) return;
      const connection = await Platform.camera.open(chosen, 'medium');
      if (this.disposed) {
        connection.dispose();
        return;
      }
      this.cameraController = connection;
      this.changed();
    } catch (error) {
      console.log(`相机不可用：${errorText(error)}`);
    }
  }

  /** One tap, one photo: a tap while a picture is being taken is ignored. */
  async capture(): Promise<void> {
    const connection = this.cameraController;
    if (!connection || this.capturing) return;
    this.capturing = true;
    try {
      const bytes = await connection.takePicture();
      if (!this.disposed && Platform.nav.topId() === this.entryId) Platform.nav.pop(bytes);
    } catch (error) {
      console.log(`拍照失败：${errorText(error)}`);
      if (!this.disposed) Platform.toast.show(CAPTURE_FAILED_TEXT);
    } finally {
      this.capturing = false;
    }
  }
}

function Preview({ stream }: { stream: MediaStream | undefined }) {
  const attach = useCallback(
    (video: HTMLVideoElement | null) => {
      if (video && video.srcObject !== (stream ?? null)) video.srcObject = stream ?? null;
    },
    [stream],
  );
  return (
    <video
      ref={attach}
      autoPlay
      muted
      playsInline
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', background: '#000' }}
    />
  );
}

export function CameraPage() {
  const state = useScreenState(() => new CameraPageState());
  const s = useScale();
  const connection = state.cameraController;
  // Aligned at nine tenths of the way from the centre to the bottom edge: the
  // button's own point at that fraction sits on the screen's, so it stays whole
  // on the screen with a margin below it.
  const buttonTop = (s.height - BUTTON_SIZE) * (1 + 0.9) / 2;
  return (
    <MainLandmark className="camera-page" name="相机" style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden' }}>
      <IonButton
        fill="clear"
        aria-label="返回"
        onClick={() => Platform.nav.back()}
        style={{ position: 'absolute', left: 4, top: 4, margin: 0, zIndex: 1 }}
      >
        <IonIcon slot="icon-only" icon={arrowBack} style={{ color: '#fff' }} aria-hidden="true" />
      </IonButton>
      {connection && (
        <>
          <Preview stream={connection.previewStream} />
          <img className="camera-face-guide" src={FACE_GUIDE} alt="" />
          <div style={{ position: 'absolute', inset: 0 }}>
            <button
              type="button"
              aria-label="拍照"
              onClick={() => void state.capture()}
              style={{
                position: 'absolute',
                left: '50%',
                top: buttonTop,
                width: BUTTON_SIZE,
                height: BUTTON_SIZE,
                transform: 'translateX(-50%)',
                borderRadius: '50%',
                border: 'none',
                background: '#fff',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                padding: 0,
              }}
            >
              <IonIcon icon={camera} style={{ fontSize: 30, color: '#333' }} aria-hidden="true" />
            </button>
          </div>
        </>
      )}
    </MainLandmark>
  );
}
