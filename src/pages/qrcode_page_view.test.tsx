// The QR code screen in a real browser: the indicator until the first text,
// then the symbol in its square, and a readable notice for a text no QR
// version holds.
import { act } from '../test_support/act';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/fake/fakes';
import type { HttpTransportPort } from '../platform/ports';
import { HttpUtils } from '../services/http_utils';
import { QrCodePage } from './qrcode_page';

let root: Root | undefined;
let host: HTMLElement | undefined;
/**
 * Set by the transport each time a request goes out, so it resolves the latest one. Calling it
 * before the page has sent anything would fail, which is why each test mounts first.
 */
let answer: (data: unknown) => void;

const transport: HttpTransportPort = {
  // The promise stays pending until the test answers, which holds the page in its waiting state
  // long enough to inspect the indicator.
  send: () =>
    new Promise((resolve) => {
      // JSON.stringify writes a lone surrogate as an escape, so the malformed text of the last
      // test survives the trip through the body.
      answer = (data) => resolve({ status: 200, contentType: 'application/json', bodyText: JSON.stringify({ data, success: true }) });
    }),
};

beforeAll(() => {
  // React warns about updates wrapped in act unless this flag is set on the global object.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(async () => {
  // Unmounting comes before the host is removed, inside act so that effect cleanups have run
  // before the next test mounts.
  await act(async () => root?.unmount());
  host?.remove();
  root = host = undefined;
});

async function mount() {
  installFakePlatform();
  HttpUtils.configure({ baseUrl: 'http://127.0.0.1:1/', transport });
  host = document.createElement('div');
  // The fixed width makes the sizes below exact: 375 × 0.85 = 318.75 for the square.
  host.style.cssText = 'position:relative;width:375px;height:667px';
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(<QrCodePage />));
}

/**
 * Answering inside act lets the promise chain and the resulting render finish before the next
 * assertion.
 */
const reply = (data: unknown) => act(async () => answer(data));

describe('QrCodePage', () => {
  it('shows the indicator in the code\'s square, then the code: black squares on a transparent ground, quiet zone 30 inside', async () => {
    await mount();
    const progress = host!.querySelector('[role="progressbar"]')!;
    expect(progress.getAttribute('aria-label')).toBe('正在获取二维码');
    expect(progress.parentElement!.getBoundingClientRect().width).toBeCloseTo(318.75, 1);
    expect(host!.textContent).toContain('扫码开门');
    expect(host!.textContent).toContain('每30秒自动刷新二维码');

    // These 43 bytes exceed the 32 that version 2 holds at level L and fit the 53 of version 3,
    // whose side is 17 + 4 × 3 = 29 modules.
    await reply('LQ:2023001:59483:1:0f3a9c2b7d1e4f60a8b5c3d2');
    expect(host!.querySelector('[role="progressbar"]')).toBeNull();
    const symbol = host!.querySelector<SVGSVGElement>('svg.qr-symbol')!;
    expect(symbol.getBoundingClientRect().width).toBeCloseTo(318.75, 1);
    expect(getComputedStyle(symbol).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    const modules = symbol.querySelector('svg')!;
    expect(modules.getBoundingClientRect().x - symbol.getBoundingClientRect().x).toBeCloseTo(30, 1);
    expect(modules.getBoundingClientRect().width).toBeCloseTo(318.75 - 60, 1);
    // Version 3 (53 bytes at level L): 29 modules a side, drawn by one black path and nothing else.
    expect(modules.getAttribute('viewBox')).toBe('0 0 29 29');
    // The query leaves out the outer svg itself, so the list is its inner svg and one path. A
    // background rectangle would show up here.
    expect([...symbol.querySelectorAll('*')].map((e) => e.tagName)).toEqual(['svg', 'path']);
    expect(modules.querySelector('path')!.getAttribute('fill')).toBe('#000');
  });

  it('a white panel in the middle of the grey screen: square, bold "扫码开门", a gap of 10, the grey hint, a gap of 20', async () => {
    await mount();
    const screen = host!.querySelector('[data-testid="qr-page"]')!;
    expect(getComputedStyle(screen).backgroundColor).toBe('rgb(247, 247, 247)');
    const panel = host!.querySelector('.qr-panel')!;
    expect(getComputedStyle(panel).backgroundColor).toBe('rgb(255, 255, 255)');
    const box = panel.getBoundingClientRect();
    const outer = screen.getBoundingClientRect();
    // Equal margins on both sides mean centred; zero digits of precision tolerates a difference
    // below half a pixel.
    expect(box.left - outer.left).toBeCloseTo(outer.right - box.right, 0);
    expect(box.top - outer.top).toBeCloseTo(outer.bottom - box.bottom, 0);
    const circle = host!.querySelector('[role="progressbar"] circle')!;
    expect(circle.getAttribute('stroke-width')).toBe('4');
    const square = host!.querySelector('[role="progressbar"]')!.parentElement!.getBoundingClientRect();
    const spinner = host!.querySelector('[role="progressbar"]')!.getBoundingClientRect();
    // The indicator in the middle of the square: (318.75 − 36) / 2 on every side.
    expect(spinner.left - square.left).toBeCloseTo(141.375, 1);
    expect(spinner.top - square.top).toBeCloseTo(141.375, 1);

    // The first child is the square; what remains is read by position, so a new element between
    // the texts breaks the destructuring below.
    const texts = [...panel.children].slice(1) as HTMLElement[];
    const [title, gap10, hint, gap20] = texts;
    expect(title.textContent).toBe('扫码开门');
    expect([getComputedStyle(title).fontWeight, getComputedStyle(title).fontSize]).toEqual(['700', '16px']);
    expect(gap10.getBoundingClientRect().height).toBe(10);
    expect(hint.textContent).toBe('每30秒自动刷新二维码');
    expect([getComputedStyle(hint).color, getComputedStyle(hint).fontSize]).toEqual(['rgb(158, 158, 158)', '14px']);
    expect(gap20.getBoundingClientRect().height).toBe(20);
    expect(box.bottom - hint.getBoundingClientRect().bottom).toBe(20);
  });

  // A version 40 symbol at level L holds at most 2953 bytes, so 2954 letters are one too many. A
  // lone surrogate has no UTF-8 form, hence the different notice.
  it.each([
    ['too long for any version', 'a'.repeat(2954), '二维码内容过长，无法显示'],
    ['with a lone surrogate', 'LQ:2023001:\uD800', '二维码内容无法显示'],
  ])('says why in the square for a text %s, and keeps the texts below', async (_label, text, notice) => {
    await mount();
    await reply(text);
    expect(host!.querySelector('svg.qr-symbol')).toBeNull();
    const square = host!.querySelector('[role="img"]')!;
    // The notice must be both the visible text and the accessible name, since an img role hides
    // its content from assistive technology.
    expect([square.textContent, square.getAttribute('aria-label')]).toEqual([notice, notice]);
    expect(host!.textContent).toContain('扫码开门');
  });
});
