// App-wide style constants.
import type { CSSProperties } from 'react';

/** 0xAARRGGBB to a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export interface TextStyle {
  color: number;
  /** Design font size, scaled by the screen's font ratio when drawn. */
  fontSize: number;
}

export class Config {
  /** The theme's primary colour, a dark red. */
  static readonly primaryColor = 0xffba3939;
  /** Placeholder texts: light grey, 14 scaled. */
  static readonly hintTextStyle: TextStyle = { color: 0xffc9c9c9, fontSize: 14 };

  static readonly primaryCss = argb(Config.primaryColor);
  static readonly hintCss = argb(Config.hintTextStyle.color);

  /** The hint text style as CSS at the given font scale. */
  static hintCssStyle(fontScale: number): CSSProperties {
    return { color: Config.hintCss, fontSize: Config.hintTextStyle.fontSize * fontScale };
  }
}
