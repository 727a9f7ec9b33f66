// The sign-in sheets' motion, frame by frame in a real browser: opening, the
// panel is in its place and still from the first frame it shows while the
// dimmed backdrop fades in behind it; closing, the panel slides down and the
// backdrop fades out; dragged down, it follows the hand and goes.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ScaleProvider } from '../common/scale';
import { LoginPage } from '../pages/login_page';
import { installFakePlatform } from '../platform/fake/fakes';
import type { HttpTransportPort } from '../platform/ports';
import { HttpUtils } from '../services/http_utils';

let root: Root | undefined;
let host: HTMLElement | undefined;

afterEach(() => {
  root?.unmount();
  host?.remove();
  // Ionic moves a presented modal out of the tree that drew it.
  for (const modal of document.querySelectorAll('ion-modal')) modal.remove();
  root = host = undefined;
});

const LISTS: Record<string, unknown[]> = {
  '/wxappx_login/school/getSchools': [1, 2, 3].map((i) => ({ schoolId: i, schoolCode: 10000 + i, schoolName: `岚栖第${i}分校`, schoolUrl: 'https://lanqi.example.edu/' })),
  '/wxappx_login/wechat/getUserType': [1, 2, 3].map((i) => ({ userTypeName: `用户类型${i}`, userTypeId: i })),
};

function show(): void {
  installFakePlatform();
  const transport: HttpTransportPort = {
    send: async (request) => ({
      status: 200,
      contentType: 'application/json',
      bodyText: JSON.stringify({ success: true, data: LISTS[new URL(request.url).pathname] ?? [] }),
    }),
  };
  HttpUtils.configure({ baseUrl: 'http://127.0.0.1:1/', transport });
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  root.render(
    <ScaleProvider>
      <LoginPage />
    </ScaleProvider>,
  );
}

interface Frame {
  /** The panel's box, when the open sheet draws it. */
  panel?: string;
  panelTop?: number;
  backdrop?: number;
  modalShown: boolean;
}

const sheet = () => document.querySelector<HTMLElement>('ion-modal.login-sheet');

function frame(): Frame {
  const modal = sheet();
  const shown = !!modal?.classList.contains('show-modal');
  const panel = shown ? modal!.querySelector('.login-sheet-panel')?.getBoundingClientRect() : undefined;
  const backdrop = shown ? modal!.shadowRoot?.querySelector('ion-backdrop') : undefined;
  return {
    modalShown: shown,
    panel: panel && panel.height > 0 ? [panel.x, panel.y, panel.width, panel.height].join() : undefined,
    panelTop: panel?.top,
    backdrop: backdrop ? Number(getComputedStyle(backdrop).opacity) : undefined,
  };
}

/** Every frame (read just before it is painted) from now until `done` holds with no animation running. */
function framesUntil(done: (f: Frame) => boolean, limit = 300): Promise<Frame[]> {
  return new Promise((resolve, reject) => {
    const frames: Frame[] = [];
    const look = () => {
      const f = frame();
      frames.push(f);
      // Ionic animates the backdrop and the panel's wrapper inside the modal's shadow tree.
      const animations = [...document.getAnimations(), ...(sheet()?.shadowRoot?.getAnimations() ?? [])];
      const moving = animations.some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
      if (done(f) && !moving) resolve(frames);
      else if (frames.length >= limit) reject(new Error(`not done in ${limit} frames`));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

const button = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name);

async function press(name: string): Promise<void> {
  await expect.poll(() => button(name)).toBeDefined();
  button(name)!.click();
}

describe.each([
  { arrow: '选择单位', kind: 'school' },
  { arrow: '选择用户类型', kind: 'userType' },
])('the $arrow sheet', ({ arrow, kind }) => {
  it('opens with its panel in place from the first frame it shows, the backdrop fading in behind it', async () => {
    show();
    await press(arrow);
    const frames = await framesUntil((f) => f.panel !== undefined && f.backdrop !== undefined && f.backdrop > 0);
    expect(sheet()!.dataset.sheet).toBe(kind);
    const drawn = frames.filter((f) => f.panel !== undefined);
    const rest = drawn[drawn.length - 1];
    expect(drawn.map((f) => f.panel)).toEqual(drawn.map(() => rest.panel));
    expect(rest.panelTop! + sheet()!.querySelector('.login-sheet-panel')!.getBoundingClientRect().height).toBeCloseTo(innerHeight, 0);
    // Dimmed at rest, and lighter than that in some frame before it.
    expect(rest.backdrop).toBeGreaterThan(0);
    expect(Math.min(...drawn.map((f) => f.backdrop ?? 0))).toBeLessThan(rest.backdrop!);
  });

  it('closes by "取消" with the panel sliding down and the backdrop fading out', async () => {
    show();
    await press(arrow);
    const opened = await framesUntil((f) => f.panel !== undefined && (f.backdrop ?? 0) > 0);
    const rest = opened[opened.length - 1];
    await press('取消');
    const closing = await framesUntil((f) => !f.modalShown);
    const drawn = closing.filter((f) => f.panelTop !== undefined);
    expect(drawn.some((f) => f.panelTop! > rest.panelTop! + 1)).toBe(true);
    expect(drawn.some((f) => f.backdrop! > 0 && f.backdrop! < rest.backdrop!)).toBe(true);
  });

  it('follows a drag down and closes, the panel staying off the screen as it goes', async () => {
    show();
    await press(arrow);
    const opened = await framesUntil((f) => f.panel !== undefined && (f.backdrop ?? 0) > 0);
    const rest = opened[opened.length - 1];
    const panel = sheet()!.querySelector('.login-sheet-panel')!;
    const at = (y: number) => ({ bubbles: true, cancelable: true, composed: true, clientX: 180, clientY: y, button: 0 });
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let y = rest.panelTop! + 60;
    panel.dispatchEvent(new MouseEvent('mousedown', at(y)));
    const followed: number[] = [];
    for (let step = 0; step < 12; step++) {
      y += 20;
      document.dispatchEvent(new MouseEvent('mousemove', at(y)));
      await nextFrame();
      followed.push(frame().panelTop!);
    }
    document.dispatchEvent(new MouseEvent('mouseup', at(y)));
    // The panel went down with the hand, …
    expect(followed[followed.length - 1]).toBeGreaterThan(rest.panelTop! + 100);
    // … and the sheet closes without coming back up on its way out.
    const closing = await framesUntil((f) => !f.modalShown);
    const tops = closing.filter((f) => f.panelTop !== undefined).map((f) => f.panelTop!);
    expect(Math.min(...tops, Infinity)).toBeGreaterThan(rest.panelTop! + 100);
  });
});
