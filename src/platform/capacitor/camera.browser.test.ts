// The web camera adapter in Chromium with its two fake cameras.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebCamera } from './camera';

afterEach(() => vi.restoreAllMocks());

describe('createWebCamera', () => {
  it('lists both cameras and takes a JPEG from the second, asking for video only', async () => {
    const getUserMedia = vi.spyOn(navigator.mediaDevices, 'getUserMedia');
    const camera = createWebCamera();
    const cameras = await camera.listCameras();
    expect(cameras).toHaveLength(2);
    expect(cameras.every((c) => c.id !== '')).toBe(true);

    const connection = await camera.open(cameras[1], 'medium');
    expect(connection.previewStream?.getVideoTracks()).toHaveLength(1);
    expect(connection.previewStream?.getAudioTracks()).toHaveLength(0);
    for (const [constraints] of getUserMedia.mock.calls) expect(constraints?.audio).toBe(false);
    const opened = getUserMedia.mock.calls.at(-1)![0] as MediaStreamConstraints;
    expect(opened.video).toEqual({ deviceId: { exact: cameras[1].id }, width: { ideal: 720 }, height: { ideal: 480 } });

    const photo = await connection.takePicture();
    expect([photo[0], photo[1]]).toEqual([0xff, 0xd8]);
    expect([photo[photo.length - 2], photo[photo.length - 1]]).toEqual([0xff, 0xd9]);

    const track = connection.previewStream!.getVideoTracks()[0];
    connection.dispose();
    expect(track.readyState).toBe('ended');
    await expect(connection.takePicture()).rejects.toThrow();
  });

  it('a refused camera rejects the listing', async () => {
    vi.spyOn(navigator.mediaDevices, 'enumerateDevices').mockResolvedValue([]);
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    await expect(createWebCamera().listCameras()).rejects.toThrow('denied');
  });

  it('without media devices there is no camera', async () => {
    await expect(createWebCamera(null).listCameras()).resolves.toEqual([]);
  });
});
