// Where a toast shows and how its text wraps, in a real browser with the
// app's theme: it steps aside from the control just pressed, and no line of it
// holds a lone character.
import '@ionic/react/css/core.css';
import '../../theme/theme.css';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { charactersPerLine } from '../../test_support/text_lines';
import { createOverlays } from './overlays';

let root: Root | undefined;
let host: HTMLElement | undefined;

afterEach(() => {
  root?.unmount();
  host?.remove();
  root = undefined;
  host = undefined;
});

/** Mounts the overlay host with one button placed at `top` (px from the top of the 375 × 667 screen). */
function mount(buttonTop?: number, buttonHeight = 40) {
  const overlays = createOverlays();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  flushSync(() =>
    root!.render(
      <>
        {buttonTop !== undefined && (
          <button type="button" style={{ position: 'fixed', left: 30, right: 30, top: buttonTop, height: buttonHeight }}>
            登录
          </button>
        )}
        <overlays.OverlayHost />
      </>,
    ),
  );
  return overlays;
}

const toastBox = () => document.querySelector('.app-toast')!.getBoundingClientRect();
const intersects = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('toast position', () => {
  it.each([
    { where: 'on the toast\'s own place', top: 540, height: 40, side: 'above' },
    { where: 'reaching from the middle to the bottom', top: 330, height: 330, side: 'above' },
    { where: 'so tall that nothing fits above it', top: 10, height: 580, side: 'below' },
  ])('a toast never covers the control just pressed $where', async ({ top, height, side }) => {
    const { toast } = mount(top, height);
    const button = page.getByRole('button', { name: '登录' });
    await button.click();
    toast.show('请先填写登录所需要的信息');
    await expect.element(page.getByRole('status')).toBeVisible();
    const control = button.element().getBoundingClientRect();
    const own = toastBox();
    expect(intersects(own, control)).toBe(false);
    expect(own.top).toBeGreaterThanOrEqual(0);
    expect(own.bottom).toBeLessThanOrEqual(667);
    expect(side === 'above' ? own.bottom <= control.top : own.top >= control.bottom).toBe(true);
  });

  it('stays at its own place after a tap on a blank area that covers it', async () => {
    const { toast } = mount();
    const blank = document.createElement('div');
    blank.style.cssText = 'position: fixed; inset: 0';
    document.body.appendChild(blank);
    try {
      await page.elementLocator(blank).click();
      toast.show('开门成功');
      await expect.element(page.getByRole('status')).toBeVisible();
      expect(toastBox().bottom).toBeCloseTo(667 * 0.85, 0);
    } finally {
      blank.remove();
    }
  });

  it('stays at its own place, a little above the bottom, when the pressed control is elsewhere or gone', async () => {
    const { toast } = mount(100);
    const button = page.getByRole('button', { name: '登录' });
    await button.click();
    toast.show('开门成功');
    await expect.element(page.getByRole('status')).toBeVisible();
    const bottom = toastBox().bottom;
    expect(bottom).toBeCloseTo(667 * 0.85, 0);

    // The pressed control is hidden (its screen left) before the next toast.
    (button.element() as HTMLElement).style.display = 'none';
    toast.show('开门失败');
    await expect.element(page.getByRole('status')).toHaveTextContent('开门失败');
    expect(toastBox().bottom).toBeCloseTo(bottom, 0);
  });
});

describe('a shown toast and a control that moves', () => {
  // The room screen's outcome row (36 high) appearing above the pressed button
  // or going moves the button while the toast shows; so does any other change
  // of the layout.
  // The toast's own place is 530–567; a control within 12 of it makes it step above.
  it.each([
    { what: 'moves down into the toast\'s own place', from: 470, to: 506, at: 'above' },
    { what: 'moves from far above into the toast\'s own place', from: 100, to: 540, at: 'above' },
    { what: 'moves up under the place the toast stepped aside to', from: 540, to: 504, at: 'above' },
    { what: 'moves far up, away from the toast\'s own place', from: 540, to: 300, at: 'home' },
  ])('the toast stays clear of the pressed control when it $what', async ({ from, to, at }) => {
    const { toast } = mount(from);
    const button = page.getByRole('button', { name: '登录' });
    await button.click();
    toast.show('开门成功');
    await expect.element(page.getByRole('status')).toBeVisible();
    const element = button.element() as HTMLElement;
    expect(intersects(toastBox(), element.getBoundingClientRect())).toBe(false);

    element.style.top = `${to}px`;
    // Placed again as if shown now: above the control, or back at its own place.
    const placed = () => Math.round(at === 'above' ? element.getBoundingClientRect().top - toastBox().bottom : toastBox().bottom - 667 * 0.85);
    await expect.poll(placed).toBe(at === 'above' ? 12 : 0);
    expect(intersects(toastBox(), element.getBoundingClientRect())).toBe(false);
  });

  it('stays where it is when the pressed control is hidden while it shows', async () => {
    const { toast } = mount(540);
    const button = page.getByRole('button', { name: '登录' });
    await button.click();
    toast.show('开门成功');
    await expect.element(page.getByRole('status')).toBeVisible();
    const placed = toastBox().top;
    (button.element() as HTMLElement).style.display = 'none';
    // Two frames: any observer would have answered by then.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(toastBox().top).toBe(placed);
  });
});

/** The number of characters on each line of the shown toast. */
const charsPerLine = () => charactersPerLine(document.querySelector('.app-toast-text')!);

describe('toast wrapping', () => {
  // A line of the toast holds 19 characters of 14 px at this screen width:
  // 20 and 39 characters are the lengths that would leave one on its own line.
  it.each([
    { what: 'one line and one character', text: '请'.repeat(19) + '息' },
    { what: 'two lines and one character', text: '请'.repeat(38) + '息' },
    { what: 'seven lines and one character', text: '请'.repeat(19 * 7) + '息' },
    { what: 'a message with Latin words', text: '当前浏览器不支持蓝牙，请在安卓手机或电脑上使用 Chrome 或 Edge 浏览器，或安装本应用' },
    { what: 'a short message', text: '请先填写登录所需要的信息' },
  ])('$what: no line holds a lone character, and nothing is lost', async ({ text }) => {
    const { toast } = mount();
    toast.show(text);
    const status = page.getByRole('status');
    await expect.element(status).toHaveTextContent(text);
    const lines = charsPerLine();
    expect(lines.every((count) => count >= 2), `characters per line: ${lines.join(', ')}`).toBe(true);
    expect(toastBox().width).toBeLessThanOrEqual(375 * 0.8 + 0.5);
  });

  it('shows a short message on one line', async () => {
    const { toast } = mount();
    toast.show('请先填写登录所需要的信息');
    await expect.element(page.getByRole('status')).toBeVisible();
    expect(charsPerLine()).toEqual([12]);
  });
});
