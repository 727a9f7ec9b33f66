import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/platform';
import { installFakePlatform, type FakePlatform } from '../platform/fake/fakes';
import { FakeCamera } from '../platform/fake/fake_camera';
import { CameraPageState } from './camera_page';

let fakes: FakePlatform;
let camera: FakeCamera;

/** The face sign-in screen awaiting the camera screen, then the camera screen started. */
function open(): { state: CameraPageState; result: Promise<unknown> } {
  void fakes.nav.push({ kind: 'FaceSignInPage', render: () => null });
  const result = fakes.nav.push({ kind: 'CameraPage', render: () => null });
  const state = new CameraPageState();
  state.mount();
  return { state, result };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fakes = installFakePlatform();
  camera = new FakeCamera();
  installPlatform({ camera });
});

afterEach(() => vi.restoreAllMocks());

describe('CameraPageState', () => {
  it('opens the second camera at the medium preset and redraws', async () => {
    const { state } = open();
    const redraw = vi.fn();
    state.subscribe(redraw);
    await settle();
    expect(camera.opened.map((o) => [o.camera.id, o.preset])).toEqual([['front', 'medium']]);
    expect(state.cameraController).toBe(camera.lastConnection);
    expect(redraw).toHaveBeenCalled();
  });

  it.each([
    { list: 'rear then front, facing told', cameras: [{ id: 'r', facing: 'environment' }, { id: 'f', facing: 'user' }], opened: 'f' },
    { list: 'front then rear, facing told', cameras: [{ id: 'f', facing: 'user' }, { id: 'r', facing: 'environment' }], opened: 'f' },
    { list: 'three cameras, the front one last', cameras: [{ id: 'r1', facing: 'environment' }, { id: 'r2' }, { id: 'f', facing: 'user' }], opened: 'f' },
    { list: 'only a front camera', cameras: [{ id: 'f', facing: 'user' }], opened: 'f' },
    { list: 'two cameras, facing not told', cameras: [{ id: 'a' }, { id: 'b' }], opened: 'b' },
    { list: 'two rear cameras', cameras: [{ id: 'r1', facing: 'environment' }, { id: 'r2', facing: 'environment' }], opened: 'r2' },
  ] as const)('opens the front camera where the platform tells, else the second: $list', async ({ cameras, opened }) => {
    camera.cameras = cameras.map((c) => ({ label: c.id, ...c }));
    open();
    await settle();
    expect(camera.opened.map((o) => o.camera.id)).toEqual([opened]);
  });

  it.each([
    { what: 'one camera', setup: () => { camera.cameras = camera.cameras.slice(0, 1); } },
    { what: 'one rear camera', setup: () => { camera.cameras = [{ id: 'r', label: 'rear', facing: 'environment' }]; } },
    { what: 'no camera', setup: () => { camera.cameras = []; } },
    { what: 'a refused camera', setup: () => { camera.refuse = true; } },
    { what: 'a camera that fails to start', setup: () => { camera.openFails = true; } },
  ])('with $what the screen stays empty and says nothing', async ({ setup }) => {
    setup();
    const { state } = open();
    await settle();
    expect(state.cameraController).toBeUndefined();
    expect(fakes.toast.texts).toEqual([]);
    expect(fakes.nav.kinds()).toEqual(['HomePage', 'FaceSignInPage', 'CameraPage']);
  });

  it('one tap returns exactly one photo and the screen goes; a second tap meanwhile is ignored', async () => {
    const { state, result } = open();
    await settle();
    const connection = camera.lastConnection!;
    let deliver: (bytes: Uint8Array) => void = () => undefined;
    connection.nextPicture = () => new Promise((resolve) => { deliver = resolve; });
    const first = state.capture();
    const second = state.capture();
    deliver(Uint8Array.of(0xff, 0xd8, 7));
    await Promise.all([first, second]);
    expect(connection.pictures).toBe(1);
    await expect(result).resolves.toEqual(Uint8Array.of(0xff, 0xd8, 7));
    expect(fakes.nav.kinds()).toEqual(['HomePage', 'FaceSignInPage']);
  });

  it('a failed picture keeps the preview, tells the user, and a new tap works', async () => {
    const { state, result } = open();
    await settle();
    const connection = camera.lastConnection!;
    connection.nextPicture = () => Promise.reject(new Error('busy'));
    await state.capture();
    expect(fakes.toast.texts).toEqual(['拍照失败，请重试']);
    expect(fakes.nav.kinds()).toEqual(['HomePage', 'FaceSignInPage', 'CameraPage']);
    connection.nextPicture = () => Promise.resolve(Uint8Array.of(1));
    await state.capture();
    await expect(result).resolves.toEqual(Uint8Array.of(1));
  });

  it('back before the preview returns nothing', async () => {
    camera.holdOpen = new Promise(() => undefined);
    const { state, result } = open();
    fakes.nav.back();
    state.dispose();
    await expect(result).resolves.toBeUndefined();
  });

  it('disposal closes the camera, also one that opens only after the screen went', async () => {
    const first = open();
    await settle();
    first.state.dispose();
    expect(camera.lastConnection!.disposed).toBe(true);

    let release: () => void = () => undefined;
    camera.holdOpen = new Promise((resolve) => { release = resolve; });
    const second = open();
    await settle();
    second.state.dispose();
    release();
    await settle();
    expect(camera.opened).toHaveLength(2);
    expect(camera.lastConnection!.disposed).toBe(true);
    expect(second.state.cameraController).toBeUndefined();
  });

  it('a photo that arrives after the screen went pops nothing', async () => {
    const { state } = open();
    await settle();
    let deliver: (bytes: Uint8Array) => void = () => undefined;
    camera.lastConnection!.nextPicture = () => new Promise((resolve) => { deliver = resolve; });
    const capturing = state.capture();
    fakes.nav.back();
    state.dispose();
    deliver(Uint8Array.of(1));
    await capturing;
    expect(fakes.nav.kinds()).toEqual(['HomePage', 'FaceSignInPage']);
  });
});
