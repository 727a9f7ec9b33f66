// Screen scaling from the design size 375 × 667: scaled width = v × width / 375,
// scaled height = v × height / 667, scaled font = v × the smaller ratio.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { onViewportResize, viewportSize, type ViewportSize } from '../platform/viewport';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 667;

export interface Scale {
  width: number;
  height: number;
  /** Scaled width. */
  w(value: number): number;
  /** Scaled height. */
  h(value: number): number;
  /** Scaled font size. */
  sp(value: number): number;
}

export function makeScale(size: ViewportSize): Scale {
  const rw = size.width / DESIGN_WIDTH;
  const rh = size.height / DESIGN_HEIGHT;
  const rf = Math.min(rw, rh);
  return { width: size.width, height: size.height, w: (v) => v * rw, h: (v) => v * rh, sp: (v) => v * rf };
}

const ScaleContext = createContext<Scale>(makeScale({ width: DESIGN_WIDTH, height: DESIGN_HEIGHT }));

export function ScaleProvider({ children }: { children: ReactNode }) {
  const [scale, setScale] = useState(() => makeScale(viewportSize()));
  useEffect(() => onViewportResize(() => setScale(makeScale(viewportSize()))), []);
  return <ScaleContext.Provider value={scale}>{children}</ScaleContext.Provider>;
}

export function useScale(): Scale {
  return useContext(ScaleContext);
}
