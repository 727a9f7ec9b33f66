// A waiting version takes over only out of sight, on the sign-in or home screen, with nothing under way.
import { describe, expect, it } from 'vitest';
import { mayApplyUpdate, type UpdateMoment } from './web_app_update';

const safe: UpdateMoment = { waiting: true, hidden: true, topKind: 'HomePage', openOverlays: 0 };

describe('mayApplyUpdate', () => {
  it.each<[string, Partial<UpdateMoment>, boolean]>([
    ['out of sight on the home screen', {}, true],
    ['out of sight on the sign-in screen', { topKind: 'LoginPage' }, true],
    ['nothing waiting', { waiting: false }, false],
    ['in sight', { hidden: false }, false],
    ['a pushed screen on top (face sign-in)', { topKind: 'FaceSignInPage' }, false],
    ['a chooser on top', { topKind: 'RoomPicker' }, false],
    ['no screen yet', { topKind: undefined }, false],
    ['a loading overlay open (a request or a Bluetooth flow under way)', { openOverlays: 1 }, false],
  ])('%s', (_what, change, expected) => {
    expect(mayApplyUpdate({ ...safe, ...change })).toBe(expected);
  });
});
