// Screen scaling from the design size 375 × 667: scaled width = v × width / 375,
// scaled height = v × height / 667, scaled font = v × the smaller ratio. In a
// landscape window the app is a portrait column (see appFrame) whose heights
// and fonts scale like its widths: its screens scroll where the window is too
// low, instead of squashing their rows and texts. A scaled font never drops
// below 10 px (nor below its design size, where that is smaller): in the
// smallest windows (320 × 480) the rule would leave 12 at 8.6 px, too small to read.
import { createContext, useContext, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { appFrame, applyAppFrame, onViewportResize, viewportSize, type AppFrame, type ViewportSize } from '../platform/viewport';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 667;
/** The smallest scaled font size. */
export const MIN_SCALED_FONT = 10;

export interface Scale {
  width: number;
  height: number;
  /** Scaled width. */
  w: (value: number) => number;
  /** Scaled height. */
  h: (value: number) => number;
  /** Scaled font size. */
  sp: (value: number) => number;
}

export function makeScale(size: ViewportSize | AppFrame): Scale {
  const rw = size.width / DESIGN_WIDTH;
  const landscape = 'landscape' in size && size.landscape;
  const rh = landscape ? rw : size.height / DESIGN_HEIGHT;
  const rf = Math.min(rw, rh);
  return { width: size.width, height: size.height, w: (v) => v * rw, h: (v) => v * rh, sp: (v) => Math.max(v * rf, Math.min(v, MIN_SCALED_FONT)) };
}

const ScaleContext = createContext<Scale>(makeScale({ width: DESIGN_WIDTH, height: DESIGN_HEIGHT }));

export function ScaleProvider({ children }: { children: ReactNode }) {
  const [frame, setFrame] = useState(() => appFrame(viewportSize()));
  const [scale, setScale] = useState(() => makeScale(frame));
  useLayoutEffect(() => applyAppFrame(frame), [frame]);
  useEffect(
    () =>
      onViewportResize(() => {
        const next = appFrame(viewportSize());
        setFrame(next);
        setScale(makeScale(next));
      }),
    [],
  );
  return <ScaleContext.Provider value={scale}>{children}</ScaleContext.Provider>;
}

export function useScale(): Scale {
  return useContext(ScaleContext);
}
