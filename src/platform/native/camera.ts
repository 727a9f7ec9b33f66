// The camera through the web platform's media devices (browser and the
// native shell's web view): the cameras are the video inputs, a connection is
// one camera's video stream, a picture is the current frame as a JPEG.
//
// Which way a camera faces: Chromium-based views tell it in each input's
// capabilities; WebKit tells it only in the settings of a running track. So
// where no input's capabilities say it, the camera the platform picks for
// "facingMode: user" is started once and its track settings name the front
// camera (device ids stay the same for the page's life, so once is enough).
import type { CameraConnection, CameraDescription, CameraFacing, CameraPort } from '../ports';

/** The "medium" preset: 720 × 480 where the camera offers it. */
const MEDIUM = { width: 720, height: 480 };
const JPEG_QUALITY = 0.9;

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Waits until the video has its first frame's size. */
function whenSized(video: HTMLVideoElement): Promise<void> {
  if (video.videoWidth > 0 && video.videoHeight > 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = () => {
      if (video.videoWidth > 0 && video.videoHeight > 0) {
        cleanup();
        resolve();
      }
    };
    const failed = () => {
      cleanup();
      reject(new Error('the camera stream could not be played'));
    };
    const cleanup = () => {
      video.removeEventListener('loadedmetadata', done);
      video.removeEventListener('resize', done);
      video.removeEventListener('error', failed);
    };
    video.addEventListener('loadedmetadata', done);
    video.addEventListener('resize', done);
    video.addEventListener('error', failed);
  });
}

class WebCameraConnection implements CameraConnection {
  private busy = false;
  private closed = false;

  constructor(
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
  ) {}

  get previewStream(): MediaStream {
    return this.stream;
  }

  async takePicture(): Promise<Uint8Array> {
    if (this.closed) throw new Error('the camera is closed');
    if (this.busy) throw new Error('a picture is already being taken');
    this.busy = true;
    try {
      const { videoWidth: width, videoHeight: height } = this.video;
      if (!width || !height) throw new Error('the camera has no picture yet');
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no drawing context');
      context.drawImage(this.video, 0, 0, width, height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
      if (!blob) throw new Error('the picture could not be encoded');
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      this.busy = false;
    }
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.video.pause();
    this.video.srcObject = null;
    stopStream(this.stream);
  }
}

const FACINGS: readonly string[] = ['user', 'environment', 'left', 'right'];
const isFacing = (value: unknown): value is CameraFacing => typeof value === 'string' && FACINGS.includes(value);

/** The facing an input's capabilities give, when they give exactly one. */
function facingInCapabilities(input: MediaDeviceInfo): CameraFacing | undefined {
  const info = input as Partial<InputDeviceInfo>;
  if (typeof info.getCapabilities !== 'function') return undefined;
  try {
    const modes = info.getCapabilities.call(input).facingMode;
    return modes?.length === 1 && isFacing(modes[0]) ? modes[0] : undefined;
  } catch {
    return undefined;
  }
}

/** A probe that asks for the front camera: the platform picks it where it has one. */
const FRONT_PROBE: MediaStreamConstraints = { video: { facingMode: { ideal: 'user' } }, audio: false };

export function createWebCamera(media: MediaDevices | null = globalThis.navigator?.mediaDevices ?? null): CameraPort {
  const videoInputs = async () => (await media!.enumerateDevices()).filter((d) => d.kind === 'videoinput');
  /** Facings learnt from running tracks, by device id. */
  const learnt = new Map<string, CameraFacing>();
  let probed = false;
  const learnFrom = (stream: MediaStream) => {
    for (const track of stream.getVideoTracks()) {
      const { deviceId, facingMode } = track.getSettings();
      if (deviceId && isFacing(facingMode)) learnt.set(deviceId, facingMode);
    }
  };
  const probe = async () => {
    probed = true;
    const stream = await media!.getUserMedia(FRONT_PROBE);
    learnFrom(stream);
    stopStream(stream);
  };
  const facingOf = (input: MediaDeviceInfo) => facingInCapabilities(input) ?? learnt.get(input.deviceId);

  return {
    async listCameras(): Promise<CameraDescription[]> {
      if (!media) return [];
      let inputs = await videoInputs();
      // Before the camera is granted the list may hold nameless entries without ids.
      if (inputs.length === 0 || inputs.some((d) => !d.deviceId)) {
        await probe();
        inputs = await videoInputs();
      } else if (!probed && !inputs.some((d) => facingOf(d) !== undefined)) {
        // Granted, but the list does not say which way its cameras face.
        await probe().catch(() => undefined);
      }
      return inputs
        .filter((d) => d.deviceId)
        .map((d, i) => {
          const facing = facingOf(d);
          return { id: d.deviceId, label: d.label || `camera ${i + 1}`, ...(facing ? { facing } : {}) };
        });
    },

    async open(camera: CameraDescription, _preset: 'medium'): Promise<CameraConnection> {
      if (!media) throw new Error('no camera on this device');
      const size = MEDIUM;
      // Video only: a still photo records no sound, and asking for the
      // microphone would fail the camera when the user refuses it.
      const stream = await media.getUserMedia({
        video: { deviceId: { exact: camera.id }, width: { ideal: size.width }, height: { ideal: size.height } },
        audio: false,
      });
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      try {
        const sized = whenSized(video);
        await video.play();
        await sized;
      } catch (error) {
        video.srcObject = null;
        stopStream(stream);
        throw error;
      }
      return new WebCameraConnection(stream, video);
    },
  };
}
