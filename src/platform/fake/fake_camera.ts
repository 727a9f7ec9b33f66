// A scriptable camera for tests: a list of cameras, connections that record
// their disposal, and pictures that succeed, fail or wait for the test.
import type { CameraConnection, CameraDescription, CameraPort } from '../ports';

export class FakeCameraConnection implements CameraConnection {
  readonly previewStream = undefined;
  disposed = false;
  pictures = 0;
  /** The next picture's outcome: bytes, an error, or a promise the test settles. */
  nextPicture: () => Promise<Uint8Array> = () => Promise.resolve(Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9));

  constructor(readonly camera: CameraDescription) {}

  takePicture(): Promise<Uint8Array> {
    this.pictures++;
    return this.nextPicture();
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeCamera implements CameraPort {
  cameras: CameraDescription[] = [
    { id: 'back', label: 'back camera' },
    { id: 'front', label: 'front camera' },
  ];
  /** Makes listing fail (the user refused the camera). */
  refuse = false;
  /** Makes opening fail. */
  openFails = false;
  /** Holds `open` until the test calls the returned release. */
  holdOpen: Promise<void> | undefined;
  readonly opened: { camera: CameraDescription; preset: string; connection: FakeCameraConnection }[] = [];

  listCameras(): Promise<CameraDescription[]> {
    if (this.refuse) return Promise.reject(new Error('Permission denied'));
    return Promise.resolve([...this.cameras]);
  }

  async open(camera: CameraDescription, preset: 'medium'): Promise<CameraConnection> {
    if (this.holdOpen) await this.holdOpen;
    if (this.openFails) throw new Error('could not start the camera');
    const connection = new FakeCameraConnection(camera);
    this.opened.push({ camera, preset, connection });
    return connection;
  }

  get lastConnection(): FakeCameraConnection | undefined {
    return this.opened[this.opened.length - 1]?.connection;
  }
}
