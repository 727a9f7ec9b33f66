// Waiting for the screen to show what was just drawn.

/**
 * Resolves in a task after the next frame has been drawn, so that work
 * started then does not hold back the frame: at most `atMostMs` later where
 * frames wait (a hidden page), in the next task where there are no frames.
 */
export function afterPaint(atMostMs = 100): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(guard);
      resolve();
    };
    const guard = setTimeout(go, atMostMs);
    requestAnimationFrame(() => setTimeout(go, 0));
  });
}
