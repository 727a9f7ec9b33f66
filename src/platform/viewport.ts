// The screen's logical size, and the frame the app is laid out in.
export interface ViewportSize {
  width: number;
  height: number;
}

export interface AppFrame extends ViewportSize {
  /** The window is wider than high: the app keeps its portrait layout in a centred column. */
  landscape: boolean;
}

const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 667;

/**
 * The frame the app is laid out in. A portrait window is the frame. A landscape
 * window holds a centred portrait column as high as the window, at the design
 * aspect, but never narrower than the design width (nor wider than the window),
 * so that scaled texts keep their design sizes or more.
 */
export function appFrame(window: ViewportSize): AppFrame {
  if (window.width <= window.height) return { ...window, landscape: false };
  const column = Math.max(DESIGN_WIDTH, (window.height * DESIGN_WIDTH) / DESIGN_HEIGHT);
  return { width: Math.min(window.width, Math.round(column)), height: window.height, landscape: true };
}

export function viewportSize(): ViewportSize {
  if (typeof window === 'undefined') return { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Sizes the app's root to the frame (see `.app-landscape` in the theme). */
export function applyAppFrame(frame: AppFrame): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.classList.toggle('app-landscape', frame.landscape);
  root.style.setProperty('--app-frame-width', `${frame.width}px`);
}

export function onViewportResize(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}
