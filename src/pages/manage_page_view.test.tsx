// The manage screen's operation card in a real browser: its header, its three
// buttons in order and their sizes, and the flow each one starts.
import '@ionic/react/css/core.css';
import { act } from '../test_support/act';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { OperationCard } from './manage_page';

/**
 * Both are kept outside the tests so that the cleanup after each one can reach them even when an
 * assertion has thrown midway.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;

beforeAll(() => {
  // React checks this global flag before it accepts `act`; without it each update would log a
  // warning that the environment is not set up for it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // The mode is fixed because Ionic otherwise picks its styles by platform, and the sizes measured
  // below depend on them.
  setupIonicReact({ mode: 'md', animated: false });
});

afterEach(async () => {
  // Unmounting comes before the host is removed, and inside `act`, so that effect cleanups have
  // run by the time the next test mounts.
  await act(async () => root?.unmount());
  host?.remove();
  root = host = undefined;
});

function stubState() {
  return {
    bleOpenDoor: vi.fn(() => Promise.resolve()),
    _showPeopleSinglePicker: vi.fn(() => Promise.resolve()),
    _showPeoplePicker: vi.fn(() => Promise.resolve()),
  };
}

async function mount(state: ReturnType<typeof stubState>) {
  host = document.createElement('div');
  // A fixed width makes the spread measurable: three buttons of at least 100 leave at most 55 of
  // the 355 for the gaps.
  host.style.width = '355px';
  document.body.appendChild(host);
  root = createRoot(host);
  // Static positioning keeps the app root in the host's normal flow, so the card is laid out
  // within the host's width.
  await act(async () => root!.render(<IonApp style={{ position: 'static' }}><OperationCard state={state} /></IonApp>));
}

describe('OperationCard of the manage screen', () => {
  it('header "门锁操作" with 5 below it before the divider; three buttons spread over the card, 15 above and 5 below', async () => {
    await mount(stubState());
    const card = host!.querySelector('[data-card="operations"]')!;
    const title = card.querySelector('.lock-card-title')!;
    expect(title.textContent).toBe('门锁操作');
    expect([getComputedStyle(title).fontWeight, getComputedStyle(title).fontSize]).toEqual(['700', '15px']);
    expect(card.querySelector('img')!.getAttribute('src')).toBe('assets/images/room/icon_operation.png');
    const header = card.querySelector('.lock-card-row')!.getBoundingClientRect();
    const divider = card.querySelector('.lock-card-divider')!.getBoundingClientRect();
    // With precision 1 the gap may differ from 5 by less than 0.05; the precision 0 used further
    // down allows less than 0.5, which leaves room for fractional button positions.
    expect(divider.top - header.bottom).toBeCloseTo(5, 1);
    expect(divider.height).toBe(1);

    const buttons = [...card.querySelectorAll('ion-button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['蓝牙开锁', '下发指纹', '下发白名单']);
    const boxes = buttons.map((b) => b.getBoundingClientRect());
    for (const [i, button] of buttons.entries()) {
      expect(boxes[i].width).toBeGreaterThanOrEqual(100);
      expect(boxes[i].height).toBeGreaterThanOrEqual(40);
      expect(getComputedStyle(button).fontSize).toBe('14px');
      expect(getComputedStyle(button).fontWeight).toBe('400');
    }
    // Spread: equal space between the buttons, the first and the last as far from the card's edges.
    const cardBox = card.getBoundingClientRect();
    expect(boxes[1].left - boxes[0].right).toBeCloseTo(boxes[2].left - boxes[1].right, 0);
    expect(boxes[0].left - cardBox.left).toBeCloseTo(cardBox.right - boxes[2].right, 0);
    expect(boxes[0].top - divider.bottom).toBeCloseTo(15, 0);
    expect(cardBox.bottom - boxes[0].bottom).toBeCloseTo(5, 0);
  });

  it.each([
    ['蓝牙开锁', 'bleOpenDoor'],
    ['下发指纹', '_showPeopleSinglePicker'],
    ['下发白名单', '_showPeoplePicker'],
  ] as const)('"%s" starts %s and nothing else', async (label, operation) => {
    const state = stubState();
    await mount(state);
    await page.getByRole('button', { name: label, exact: true }).click();
    // The check is polled, so the test does not depend on the handler having run by the time the
    // click resolves.
    await vi.waitFor(() => expect(state[operation]).toHaveBeenCalledTimes(1));
    // The other operations come from the stub's own keys, so one added to `stubState` is covered
    // here without a change.
    const others = (Object.keys(state) as (keyof typeof state)[]).filter((k) => k !== operation);
    for (const other of others) expect(state[other]).not.toHaveBeenCalled();
  });
});
