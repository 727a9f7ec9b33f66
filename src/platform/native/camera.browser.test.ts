// The web camera adapter in Chromium with its two fake cameras.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebCamera } from './camera';

// The spies sit on the page's one shared navigator.mediaDevices, so without this the refusals of
// one test would still answer in the next.
afterEach(() => vi.restoreAllMocks());

describe('createWebCamera', () => {
  it('lists both cameras and takes a JPEG from the second, asking for video only', async () => {
    // A spy without an implementation passes calls through: Chromium still starts its fake camera
    // while the constraints are recorded. It is set before the listing so that a probe made there
    // is recorded too.
    const getUserMedia = vi.spyOn(navigator.mediaDevices, 'getUserMedia');
    const camera = createWebCamera();
    const cameras = await camera.listCameras();
    expect(cameras).toHaveLength(2);
    // open asks for exactly this id, so an entry with an empty one could not be opened.
    expect(cameras.every((c) => c.id !== '')).toBe(true);

    const connection = await camera.open(cameras[1], 'medium');
    expect(connection.previewStream?.getVideoTracks()).toHaveLength(1);
    expect(connection.previewStream?.getAudioTracks()).toHaveLength(0);
    // Checks each recorded call, so a probe made during the listing is held to video only as well
    // as the opening itself.
    for (const [constraints] of getUserMedia.mock.calls) expect(constraints?.audio).toBe(false);
    // Only the last call belongs to open; a probe from the listing may stand before it.
    const opened = getUserMedia.mock.calls.at(-1)![0] as MediaStreamConstraints;
    expect(opened.video).toEqual({ deviceId: { exact: cameras[1].id }, width: { ideal: 720 }, height: { ideal: 480 } });

    const photo = await connection.takePicture();
    // A JPEG begins with the bytes FF D8 and ends with FF D9. Checking both ends shows that the
    // encoded picture arrived whole.
    expect([photo[0], photo[1]]).toEqual([0xff, 0xd8]);
    expect([photo[photo.length - 2], photo[photo.length - 1]]).toEqual([0xff, 0xd9]);

    const track = connection.previewStream!.getVideoTracks()[0];
    connection.dispose();
    expect(track.readyState).toBe('ended');
    await expect(connection.takePicture()).rejects.toThrow();
  });

  it('a refused camera rejects the listing', async () => {
    // The empty list matters: it sends listCameras into the branch that awaits its probe without a
    // catch, so the refusal reaches the caller. With ids in the list the same refusal would be
    // swallowed.
    vi.spyOn(navigator.mediaDevices, 'enumerateDevices').mockResolvedValue([]);
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    await expect(createWebCamera().listCameras()).rejects.toThrow('denied');
  });

  it('without media devices there is no camera', async () => {
    // Must be null: undefined would select the parameter's default and bring in the browser's real
    // media devices.
    await expect(createWebCamera(null).listCameras()).resolves.toEqual([]);
  });
});

describe('which way the listed cameras face', () => {
  interface Input {
    id: string;
    /** What the input's capabilities say (Chromium); absent: the platform has no capabilities on inputs (WebKit). */
    modes?: string[];
  }

  /** A platform's media devices: its list, and the camera it starts for "facingMode: user". */
  function platform(inputs: Input[], front?: { id: string; facingMode?: string }, refuse = false) {
    // Both lists are handed back to the test and filled as the adapter works: started holds the
    // constraints of each getUserMedia call, stopped the id of each track stopped.
    const started: MediaStreamConstraints[] = [];
    const stopped: string[] = [];
    const media = {
      enumerateDevices: () =>
        Promise.resolve(
          inputs.map((input) => ({
            kind: 'videoinput',
            deviceId: input.id,
            groupId: '',
            label: `camera ${input.id}`,
            ...(input.modes ? { getCapabilities: () => ({ facingMode: input.modes }) } : {}),
          })),
        ),
      getUserMedia: (constraints: MediaStreamConstraints) => {
        started.push(constraints);
        // Comes after the push, so a refused probe still counts as started.
        if (refuse) return Promise.reject(new DOMException('denied', 'NotAllowedError'));
        // Without a front camera given, the first input is the one started, and its track reports
        // no facingMode.
        const id = front?.id ?? inputs[0].id;
        // The same track is served by getVideoTracks, from which the adapter learns the facing,
        // and by getTracks, through which it stops the stream. One probe therefore adds one id to
        // stopped.
        const track = { getSettings: () => ({ deviceId: id, facingMode: front?.facingMode }), stop: () => stopped.push(id) };
        return Promise.resolve({ getVideoTracks: () => [track], getTracks: () => [track] });
      },
    };
    return { camera: createWebCamera(media as unknown as MediaDevices), started, stopped };
  }

  // A description without a facing has no such key, which reads here as undefined.
  const facings = async (camera: ReturnType<typeof createWebCamera>) => (await camera.listCameras()).map((c) => [c.id, c.facing]);

  it.each([
    { order: 'rear first', inputs: [{ id: 'r', modes: ['environment'] }, { id: 'f', modes: ['user'] }], expected: [['r', 'environment'], ['f', 'user']] },
    { order: 'front first', inputs: [{ id: 'f', modes: ['user'] }, { id: 'r', modes: ['environment'] }], expected: [['f', 'user'], ['r', 'environment']] },
  ])('Chromium: the capabilities tell, $order, without starting a camera', async ({ inputs, expected }) => {
    const { camera, started } = platform(inputs);
    expect(await facings(camera)).toEqual(expected);
    expect(started).toEqual([]);
  });

  it('capabilities that list several modes, or none, tell nothing', async () => {
    // With no facing known the adapter goes on to probe, but the track of "b" has no facingMode
    // either, so both stay undefined.
    const { camera } = platform([{ id: 'a', modes: ['user', 'environment'] }, { id: 'b', modes: [] }], { id: 'b' });
    expect(await facings(camera)).toEqual([['a', undefined], ['b', undefined]]);
  });

  it.each([
    { order: 'rear first', ids: ['r', 'f'] },
    { order: 'front first', ids: ['f', 'r'] },
  ])('WebKit: the track started for the front camera names it, $order, once per page', async ({ ids }) => {
    const { camera, started, stopped } = platform(ids.map((id) => ({ id })), { id: 'f', facingMode: 'user' });
    // Only the front camera gets a facing. The other stays undefined: the adapter does not
    // conclude "environment" from its not being the front one.
    const expected = ids.map((id) => [id, id === 'f' ? 'user' : undefined]);
    expect(await facings(camera)).toEqual(expected);
    expect(started).toEqual([{ video: { facingMode: { ideal: 'user' } }, audio: false }]);
    expect(stopped).toEqual(['f']);
    // The second listing answers from the facings kept by device id in this camera object, so
    // started stays at one call.
    expect(await facings(camera)).toEqual(expected);
    expect(started).toHaveLength(1);
  });

  it('a probe the platform refuses once the camera is granted still lists the cameras', async () => {
    // Both inputs have ids, so the list counts as granted and the probe is optional: its refusal
    // is caught, and the cameras come back without facings.
    const { camera } = platform([{ id: 'a' }, { id: 'b' }], undefined, true);
    expect(await facings(camera)).toEqual([['a', undefined], ['b', undefined]]);
  });
});
