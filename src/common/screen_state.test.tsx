// A screen's state in a real browser: it starts in the commit that inserts
// the screen, so what its start draws (a loading overlay over the screen) is
// in the screen's first frame, and it stops when the screen goes.
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenState, useScreenState } from './screen_state';
import { inFirstFrameWhere } from '../test_support/frames';

let root: Root | undefined;
let host: HTMLElement | undefined;

afterEach(() => {
  root?.unmount();
  host?.remove();
  root = host = undefined;
});

class CoveredState extends ScreenState {
  covered = false;
  stopped = 0;
  protected override start(): void {
    this.covered = true;
    this.changed();
  }
  protected override stop(): void {
    this.stopped += 1;
  }
}

let last: CoveredState | undefined;

function Covered() {
  const state = useScreenState(() => (last = new CoveredState()));
  return (
    <div className="screen">
      <button type="button">下一步</button>
      {state.covered && <div className="cover" />}
    </div>
  );
}

/** What the page holds when the browser is about to draw the next frame. */
const atNextFrame = <T,>(read: () => T) => new Promise<T>((resolve) => requestAnimationFrame(() => resolve(read())));

describe('useScreenState', () => {
  it('starts the state before the screen is first painted: the cover its start asks for is in that frame', async () => {
    host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    root.render(<Covered />);
    const cover = await inFirstFrameWhere(() => !!host!.querySelector('.screen'), () => !!host!.querySelector('.cover'));
    expect(cover).toBe(true);
  });

  it('stops the state once when the screen is removed, and a late change draws nothing', async () => {
    host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    root.render(<Covered />);
    await inFirstFrameWhere(() => !!host!.querySelector('.screen'), () => undefined);
    const state = last!;
    root.render(<p className="other" />);
    await inFirstFrameWhere(() => !!host!.querySelector('.other'), () => undefined);
    expect(state.stopped).toBe(1);
    expect(state.isDisposed).toBe(true);
    state.changed();
    await atNextFrame(() => undefined);
    expect(host.querySelector('.screen')).toBeNull();
  });
});
