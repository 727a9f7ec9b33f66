import { describe, expect, it } from 'vitest';
import { appFrame } from '../platform/viewport';
import { makeScale } from './scale';

describe('the app frame and its scale', () => {
  it.each([
    // Portrait windows are the frame, scaled by the design rules.
    { window: [360, 640], frame: [360, 640], landscape: false, w100: 96, h100: 95.95, sp14: 13.44 },
    { window: [375, 667], frame: [375, 667], landscape: false, w100: 100, h100: 100, sp14: 14 },
    { window: [414, 896], frame: [414, 896], landscape: false, w100: 110.4, h100: 134.33, sp14: 15.456 },
    { window: [500, 500], frame: [500, 500], landscape: false, w100: 133.33, h100: 74.96, sp14: 10.49 },
    // The smallest window: 14 scales to 10.07, 12 would fall to 8.6 and stays at 10.
    { window: [320, 480], frame: [320, 480], landscape: false, w100: 85.33, h100: 71.96, sp14: 10.07, sp12: 10 },
    // Landscape windows: a portrait column at least the design width, scaled like its width.
    { window: [667, 375], frame: [375, 375], landscape: true, w100: 100, h100: 100, sp14: 14 },
    { window: [896, 414], frame: [375, 414], landscape: true, w100: 100, h100: 100, sp14: 14 },
    { window: [1280, 720], frame: [405, 720], landscape: true, w100: 108, h100: 108, sp14: 15.12 },
    { window: [380, 300], frame: [375, 300], landscape: true, w100: 100, h100: 100, sp14: 14 },
  ])('window $window → frame $frame', ({ window, frame, landscape, w100, h100, sp14, sp12 }) => {
    const got = appFrame({ width: window[0], height: window[1] });
    expect(got).toEqual({ width: frame[0], height: frame[1], landscape });
    const s = makeScale(got);
    expect(s.w(100)).toBeCloseTo(w100, 1);
    expect(s.h(100)).toBeCloseTo(h100, 1);
    expect(s.sp(14)).toBeCloseTo(sp14, 1);
    if (sp12 !== undefined) expect(s.sp(12)).toBeCloseTo(sp12, 1);
  });

  it('keeps every scaled text at 10 px or more in every window from 320 × 480, and a smaller design size at its own', () => {
    for (let width = 320; width <= 2560; width += 40) {
      for (let height = 480; height <= 1440; height += 40) {
        const s = makeScale(appFrame({ width, height }));
        expect(s.sp(12)).toBeGreaterThanOrEqual(10);
      }
    }
    expect(makeScale({ width: 320, height: 480 }).sp(8)).toBe(8);
  });

  it('keeps the smallest scaled text (12) at 10 px or more in every landscape window at least 375 wide', () => {
    for (let height = 200; height <= 1200; height += 20) {
      for (const width of [height + 1, height * 1.5, height * 2.2].map((w) => Math.max(375, w))) {
        expect(makeScale(appFrame({ width, height })).sp(12)).toBeGreaterThanOrEqual(10);
      }
    }
  });
});
