// The screen-bound services in a real browser: alerts, toast and loading
// overlay, and the navigation host.
import '@ionic/react/css/core.css';
import { useEffect, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { createDialogs } from './dialogs';
import { SCREEN_ERROR_TEXT, createNavigation } from './navigation';
import { TOAST_DURATION_MS, createOverlays } from './overlays';

let root: Root | undefined;
let host: HTMLElement | undefined;

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

async function mount(node: ReactNode): Promise<void> {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  flushSync(() => root!.render(<IonApp>{node}</IonApp>));
}

afterEach(async () => {
  root?.unmount();
  host?.remove();
  root = undefined;
  host = undefined;
});

/** A probe that tells whether a promise has settled and with what. */
function watch<T>(promise: Promise<T>) {
  const probe: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => Object.assign(probe, { settled: true, value }));
  return probe;
}

const alertButton = (name: string) => page.getByRole('alertdialog').getByRole('button', { name, exact: true });

describe('dialogs', () => {
  it.each([
    { button: '确定', result: true },
    { button: '取消', result: false },
  ])('confirm resolves $result for "$button"', async ({ button, result }) => {
    const { dialogs, DialogHost } = createDialogs();
    await mount(
      <>
        <p>房间</p>
        <DialogHost />
      </>,
    );
    const answer = watch(dialogs.confirm('提示', '确定要开门吗？'));
    await expect.element(page.getByRole('alertdialog')).toBeVisible();
    await expect.element(page.getByText('确定要开门吗？')).toBeVisible();
    await alertButton(button).click();
    await expect.poll(() => answer).toEqual({ settled: true, value: result });
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
    // The screen under the dialog is still there.
    await expect.element(page.getByText('房间')).toBeVisible();
  });

  it('alert has only the OK button', async () => {
    const { dialogs, DialogHost } = createDialogs();
    await mount(<DialogHost />);
    const closed = watch(dialogs.alert('提示', '操作成功'));
    await expect.element(alertButton('确定')).toBeVisible();
    expect(page.getByRole('alertdialog').getByRole('button').elements()).toHaveLength(1);
    await alertButton('确定').click();
    await expect.poll(() => closed.settled).toBe(true);
  });

  it('dialogs asked for while one is open come one after another, each with its own answer', async () => {
    const { dialogs, DialogHost } = createDialogs();
    await mount(<DialogHost />);
    const first = watch(dialogs.confirm('第一', '甲'));
    await expect.element(page.getByText('甲')).toBeVisible();
    const second = watch(dialogs.confirm('第二', '乙'));
    await alertButton('确定').click();
    await expect.poll(() => first).toEqual({ settled: true, value: true });
    await expect.element(page.getByText('乙')).toBeVisible();
    expect(second.settled).toBe(false);
    await alertButton('取消').click();
    await expect.poll(() => second).toEqual({ settled: true, value: false });
  });
});

describe('toast and loading overlay', () => {
  it('a newer toast replaces the older one and shows for its own full time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { toast, OverlayHost } = createOverlays();
      await mount(<OverlayHost />);
      const status = page.getByRole('status');
      toast.show('开门成功');
      await expect.element(status).toHaveTextContent('开门成功');
      vi.advanceTimersByTime(TOAST_DURATION_MS - 100);
      toast.show('开门失败');
      await expect.element(status).toHaveTextContent('开门失败');
      expect(status.elements()).toHaveLength(1);
      vi.advanceTimersByTime(TOAST_DURATION_MS - 100);
      await expect.element(status).toHaveTextContent('开门失败');
      vi.advanceTimersByTime(100);
      await expect.element(status).not.toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('stays while any overlay is open; closeAll closes every one', async () => {
    const { loading, OverlayHost } = createOverlays();
    await mount(<OverlayHost />);
    const spinner = page.getByRole('dialog', { name: '加载中' });
    const a = loading.show();
    const b = loading.show();
    await expect.element(spinner).toBeVisible();
    a.close();
    a.close();
    expect(loading.openCount).toBe(1);
    await expect.element(spinner).toBeVisible();
    loading.closeAll();
    expect(loading.openCount).toBe(0);
    await expect.element(spinner).not.toBeInTheDocument();
    b.close();
    const c = loading.show();
    // A handle closed by closeAll does not close a later overlay.
    b.close();
    await expect.element(spinner).toBeVisible();
    c.close();
    await expect.element(spinner).not.toBeInTheDocument();
  });
});

describe('navigation host', () => {
  const screen = (kind: string, text: string, modal = false) => ({ kind, modal, render: () => <p>{text}</p> });

  it('wraps the very first screen only', async () => {
    const { port, NavHost } = createNavigation(screen('LoginPage', '登录'), {
      wrapInitial: (node) => <div data-testid="catcher">{node}</div>,
    });
    await mount(<NavHost />);
    await expect.element(page.getByTestId('catcher')).toHaveTextContent('登录');
    void port.push(screen('PrivacyPage', '隐私政策'));
    expect(page.getByTestId('catcher').elements()).toHaveLength(1);
    expect(page.getByTestId('catcher').element().textContent).toBe('登录');
    port.pop();
    port.replace(screen('HomePage', '首页'));
    await expect.element(page.getByText('首页')).toBeVisible();
    expect(page.getByTestId('catcher').elements()).toHaveLength(0);
  });

  it('shows the top screen only, keeping those below mounted; a modal top leaves the one below visible', async () => {
    const { port, NavHost } = createNavigation(screen('HomePage', '首页'));
    await mount(<NavHost />);
    void port.push(screen('FaceSignInPage', '人脸签到'));
    await expect.element(page.getByText('人脸签到')).toBeVisible();
    await expect.element(page.getByText('首页')).not.toBeVisible();
    expect(page.getByText('首页').elements()).toHaveLength(1);
    void port.push(screen('DateTimePicker', '选择时间', true));
    await expect.element(page.getByText('选择时间')).toBeVisible();
    await expect.element(page.getByText('人脸签到')).toBeVisible();
    await expect.element(page.getByText('首页')).not.toBeVisible();
    // Only the top one takes input.
    expect(document.querySelector('[data-screen="FaceSignInPage"]')?.hasAttribute('inert')).toBe(true);
    expect(document.querySelector('[data-screen="DateTimePicker"]')?.hasAttribute('inert')).toBe(false);
  });

  it('keeps a screen that fails to draw to itself: a notice with a way back, the screen below intact', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): ReactNode {
      throw new Error('bad data');
    }
    const { port, NavHost } = createNavigation(screen('HomePage', '首页'));
    await mount(<NavHost />);
    void port.push({ kind: 'RoomPage', render: () => <Broken /> });
    await expect.element(page.getByRole('alert')).toHaveTextContent(SCREEN_ERROR_TEXT);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.element(page.getByText('首页')).toBeVisible();
    expect(port.kinds()).toEqual(['HomePage']);
    expect(log.mock.calls.some(([line]) => String(line).startsWith('页面出错（RoomPage）：Error: bad data'))).toBe(true);
    log.mockRestore();
    quiet.mockRestore();
  });

  it('resetTo unmounts every earlier screen, so their effects are cleaned up', async () => {
    const cleanups: string[] = [];
    function Timed({ name }: { name: string }) {
      useEffect(() => {
        const timer = setInterval(() => undefined, 1000);
        return () => {
          clearInterval(timer);
          cleanups.push(name);
        };
      }, [name]);
      return <p>{name}</p>;
    }
    const timed = (kind: string, name: string) => ({ kind, render: () => <Timed name={name} /> });
    const { port, NavHost } = createNavigation(timed('HomePage', '张三的首页'));
    await mount(<NavHost />);
    void port.push(timed('FaceSignInPage', '人脸签到'));
    await expect.element(page.getByText('人脸签到')).toBeVisible();
    port.replace(timed('LoginPage', '登录'));
    await expect.element(page.getByText('登录')).toBeVisible();
    await expect.poll(() => cleanups).toEqual(['人脸签到']);

    port.resetTo(timed('HomePage', '李老师的首页'));
    await expect.element(page.getByText('李老师的首页')).toBeVisible();
    await expect.poll(() => [...cleanups].sort()).toEqual(['人脸签到', '张三的首页', '登录'].sort());
    expect(document.querySelectorAll('[data-screen]')).toHaveLength(1);
    expect(page.getByText('张三的首页').elements()).toHaveLength(0);
  });
});
