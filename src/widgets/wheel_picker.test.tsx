// The wheel of the sign-in sheets in a real browser, at the size of a large
// campus: what is under the selection line is what the wheel reports.
import { act } from '../test_support/act';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { WheelPicker } from './wheel_picker';

let root: Root | undefined;
let host: HTMLElement | undefined;

beforeAll(() => {
  // React checks this flag before it accepts `act`; without it each `act` call logs a warning.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(async () => {
  // Unmounting comes before the host is removed and runs inside `act`, so the wheel's effect
  // cleanup, which cancels a waiting settle timer, is done before the next test mounts.
  await act(async () => root?.unmount());
  host?.remove();
  root = undefined;
  host = undefined;
});

const unit = (i: number) => `第${i}分校`;

/**
 * With a height of 250 and entries of 40, the edge is (250 − 40) / 2 = 105, so entry i is centred
 * exactly at scroll offset i × 40. The offsets expected below rest on that.
 */
async function mountWheel(count: number) {
  const onChange = vi.fn<(index: number) => void>();
  host = document.createElement('div');
  host.style.width = '375px';
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () =>
    root!.render(<WheelPicker count={count} nameAt={unit} initialIndex={0} onChange={onChange} label="单位" itemHeight={40} height={250} />),
  );
  const wheel = page.getByRole('slider', { name: '单位' });
  const box = () => wheel.element() as HTMLElement;
  const options = () => [...document.querySelectorAll<HTMLElement>('.wheel-option')];
  /** The entry whose middle lies on the middle of the selection line. */
  const underLine = () => {
    const line = document.querySelector('.wheel-line')!.getBoundingClientRect();
    const middle = line.top + line.height / 2;
    // 20 is half the entry height and must change with `itemHeight`. The result is undefined while
    // the wheel stands between two entries, hence the polling in the tests.
    return options().find((o) => Math.abs(o.getBoundingClientRect().top + 20 - middle) < 1)?.textContent;
  };
  return { onChange, wheel, box, options, underLine };
}

describe('WheelPicker', () => {
  it('opens with 10,000 entries on the first one and draws only the entries near the line', async () => {
    const { wheel, options, underLine, onChange } = await mountWheel(10_000);
    await expect.element(wheel).toHaveAttribute('aria-valuetext', unit(0));
    await expect.element(wheel).toHaveAttribute('aria-valuenow', '0');
    await expect.element(wheel).toHaveAttribute('aria-valuemax', '9999');
    expect(underLine()).toBe(unit(0));
    // At offset 0 the list draws rows 0 to 10; far from both ends it draws about 20, the rows in
    // view plus six beyond each edge.
    expect(options().length).toBeLessThan(40);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('a tap on an entry glides it to the line and reports it alone, not the entries it passes', async () => {
    const { wheel, box, underLine, onChange } = await mountWheel(10_000);
    await page.getByText(unit(2), { exact: true }).click();
    // The tapped entry is reported before the scroll starts, so no wait is needed here.
    expect(onChange.mock.calls).toEqual([[2]]);
    await expect.element(wheel).toHaveAttribute('aria-valuetext', unit(2));
    await expect.poll(() => box().scrollTop).toBe(80);
    await expect.poll(underLine).toBe(unit(2));
    // Checked again after the glide has ended: had entry 1 been reported in passing, it would show
    // up here.
    expect(onChange.mock.calls).toEqual([[2]]);
  });

  // Entries are 40 high: the wheel settles on the nearest entry, whichever side of it the line stopped.
  it.each([
    [13, 'stays on that entry', 6000],
    [27, 'goes on to the next', 6001],
  ])('turned far down and let go %i px past an entry, it %s, draws the entries there and reports the one under the line', async (past, _, settles) => {
    const { wheel, box, options, underLine, onChange } = await mountWheel(10_000);
    // 240013 / 40 rounds to 6000 and 240027 / 40 to 6001. The wheel moves there only after its
    // quiet time, so the offset is polled.
    box().scrollTop = 6000 * 40 + past;
    await expect.poll(() => box().scrollTop).toBe(settles * 40);
    await expect.poll(underLine).toBe(unit(settles));
    expect(onChange.mock.lastCall).toEqual([settles]);
    await expect.element(wheel).toHaveAttribute('aria-valuetext', unit(settles));
    expect(options().length).toBeLessThan(40);
  });

  it('turns with the keyboard', async () => {
    const { wheel, box, underLine, onChange } = await mountWheel(10_000);
    box().focus();
    // Six whole entries fit in 250, and a page is one less: 1 + 5 = 6 and 9999 − 5 = 9994. Steps
    // past either end stay on the end entry.
    const steps: [string, number][] = [['ArrowDown', 1], ['PageDown', 6], ['ArrowUp', 5], ['End', 9999], ['ArrowDown', 9999], ['PageUp', 9994], ['Home', 0], ['ArrowUp', 0]];
    for (const [key, index] of steps) {
      await userEvent.keyboard(`{${key}}`);
      await expect.element(wheel, { message: key }).toHaveAttribute('aria-valuenow', String(index));
      await expect.poll(underLine, { message: key }).toBe(unit(index));
    }
    // Eight presses give six reports, as the two at the ends leave the value unchanged.
    expect(onChange.mock.calls.flat()).toEqual([1, 6, 5, 9999, 9994, 0]);
  });

  it('an empty wheel shows no entry and reports nothing', async () => {
    const { wheel, box, options, onChange } = await mountWheel(0);
    await expect.element(wheel).toHaveAttribute('aria-valuetext', '');
    box().focus();
    // With a count of 0, End would lead to −1; `rowForKey` returns undefined instead, so nothing
    // is reported.
    await userEvent.keyboard('{End}');
    expect(options()).toHaveLength(0);
    expect(onChange).not.toHaveBeenCalled();
  });
});
