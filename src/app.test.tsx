// The application root's parts: the first screen's tap catcher (a tap that no
// control takes hides the keyboard) and the theme's body text.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { KeyboardTapCatcher, ThemeBodyText } from './app';
import { ScaleProvider } from './common/scale';
import { FakeKeyboard } from './platform/fake/fakes';
import { installPlatform, resetPlatform } from './platform/platform';

let root: Root;
let host: HTMLElement;
let keyboard: FakeKeyboard;

beforeEach(() => {
  keyboard = new FakeKeyboard();
  installPlatform({ keyboard });
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(host);
  root = createRoot(host);
  flushSync(() =>
    root.render(
      <KeyboardTapCatcher>
        <div style={{ height: 400 }}>
          <p>请输入手机号码</p>
          <input placeholder="手机号" />
          <button type="button">
            <span>获取验证码</span>
          </button>
          <div role="button" aria-label="选择单位">
            <img alt="" width={20} height={20} />
          </div>
          <label>
            <input type="checkbox" aria-label="同意" />
          </label>
        </div>
      </KeyboardTapCatcher>,
    ),
  );
});

afterEach(() => {
  root.unmount();
  host.remove();
  resetPlatform();
});

describe('KeyboardTapCatcher', () => {
  it('hides the keyboard on a tap on text or an empty area', async () => {
    await page.getByText('请输入手机号码').click();
    expect(keyboard.hides).toBe(1);
    await page.elementLocator(host.querySelector('.tap-catcher')!).click({ position: { x: 200, y: 380 } });
    expect(keyboard.hides).toBe(2);
  });

  it.each([
    { what: 'a field', locate: () => page.getByPlaceholder('手机号') },
    { what: 'the text inside a button', locate: () => page.getByText('获取验证码') },
    { what: 'an image-only button', locate: () => page.getByRole('button', { name: '选择单位' }) },
    { what: 'a tick box', locate: () => page.getByRole('checkbox', { name: '同意' }) },
  ])('leaves a tap on $what to the control', async ({ locate }) => {
    await locate().click();
    expect(keyboard.hides).toBe(0);
  });
});

describe('the theme\'s body text', () => {
  afterEach(async () => {
    await page.viewport(375, 667);
  });

  it.each([
    { width: 375, height: 667, fontSize: '14px' },
    { width: 750, height: 1334, fontSize: '28px' },
    // The smaller of the two ratios decides.
    { width: 750, height: 667, fontSize: '14px' },
    { width: 300, height: 667, fontSize: '11.2px' },
  ])('is black at 14 scaled on a $width × $height screen', async ({ width, height, fontSize }) => {
    await page.viewport(width, height);
    flushSync(() =>
      root.render(
        <ScaleProvider>
          <ThemeBodyText>
            <p>剩余电量：80%</p>
            <span style={{ fontSize: 18 }}>我的房间</span>
          </ThemeBodyText>
        </ScaleProvider>,
      ),
    );
    const body = page.getByText('剩余电量：80%');
    await expect.poll(() => getComputedStyle(body.element()).fontSize).toBe(fontSize);
    expect(getComputedStyle(body.element()).color).toBe('rgb(0, 0, 0)');
    // A text with its own size keeps it.
    expect(getComputedStyle(page.getByText('我的房间').element()).fontSize).toBe('18px');
  });
});
