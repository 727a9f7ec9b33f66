// The screen's logical size and its safe-area insets.
export interface ViewportSize {
  width: number;
  height: number;
}

export function viewportSize(): ViewportSize {
  if (typeof window === 'undefined') return { width: 375, height: 667 };
  return { width: window.innerWidth, height: window.innerHeight };
}

export function onViewportResize(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}
