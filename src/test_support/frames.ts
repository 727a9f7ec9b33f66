// Frames as the user sees them, whichever renderer draws: Preact draws a
// root's first render at once, React in a task of its own a moment later.

/**
 * What `read` finds in the first frame in which `shown` holds: read just
 * before the browser paints that frame (in its animation-frame callbacks).
 */
export function inFirstFrameWhere<T>(shown: () => boolean, read: () => T, frames = 60): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const look = (left: number) => {
      if (shown()) resolve(read());
      else if (left === 0) reject(new Error(`not shown in ${frames} frames`));
      else requestAnimationFrame(() => look(left - 1));
    };
    requestAnimationFrame(() => look(frames));
  });
}
