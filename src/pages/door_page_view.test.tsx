// The door records as drawn in a real browser: the day heading across the
// width, and each row's icon, texts, colours, sizes and line.
import { act } from '../test_support/act';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OpenDoorLog, groupByDay } from '../models/open_door_log';
import { DoorList } from './door_page';

let root: Root | undefined;
let host: HTMLElement | undefined;

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
  root = host = undefined;
});

const at = (y: number, m: number, d: number, hh: number, mm: number) => new Date(y, m - 1, d, hh, mm).getTime();

async function draw(records: OpenDoorLog[]) {
  host = document.createElement('div');
  host.style.cssText = 'width:375px';
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(<DoorList groups={groupByDay(records)} />));
}

const style = (el: Element) => getComputedStyle(el);

describe('DoorList', () => {
  it('draws a day heading across the width, then rows of icon, bold name with type, time and result', async () => {
    await draw([
      new OpenDoorLog(1, at(2021, 7, 5, 23, 59), 19, '9001', '2023001', '张三'),
      new OpenDoorLog(2, at(2021, 7, 6, 0, 1), 0, '9001', '2023001', '李四'),
    ]);
    const headings = [...host!.querySelectorAll('.door-day-heading')];
    expect(headings.map((h) => h.textContent)).toEqual(['2021-7-5', '2021-7-6']);
    const heading = style(headings[0]);
    expect(heading.backgroundColor).toBe('rgb(247, 247, 247)');
    expect(heading.color).toBe('rgb(52, 52, 52)');
    expect(heading.fontSize).toBe('16px');
    expect([heading.paddingLeft, heading.paddingRight, heading.paddingTop, heading.paddingBottom]).toEqual(['20px', '20px', '10px', '10px']);
    expect(headings[0].getBoundingClientRect().width).toBe(375);

    const row = host!.querySelector('.door-row')!;
    const line = style(row);
    expect([line.paddingLeft, line.paddingRight, line.paddingTop, line.paddingBottom]).toEqual(['20px', '20px', '10px', '10px']);
    expect(line.borderBottomColor).toBe('rgb(204, 204, 204)');
    // Half a logical pixel; a screen of one device pixel per logical pixel draws it as one.
    expect(parseFloat(line.borderBottomWidth)).toBe(Math.max(0.5, 1 / devicePixelRatio));
    expect(row.querySelector('img')!.getAttribute('src')).toBe('assets/images/door/bluetooth_success.png');

    const title = row.querySelector('.door-row-title')!;
    expect(title.textContent).toBe('张三（蓝牙开门）');
    expect([style(title).fontWeight, style(title).color, style(title).fontSize]).toEqual(['700', 'rgb(52, 52, 52)', '14px']);
    const time = row.querySelector('.door-row-time')!;
    expect(time.textContent).toBe('2021-07-05 23:59:00.000');
    expect([style(time).color, style(time).fontSize]).toEqual(['rgb(130, 130, 130)', '12px']);
    const result = row.querySelector('.door-row-result')!;
    expect(result.textContent).toBe('开门成功');
    expect([style(result).color, style(result).fontSize]).toEqual(['rgb(128, 128, 128)', '16px']);

    // 15 of space between the icon and the texts; the result at the row's right edge, inside its 20.
    const icon = row.querySelector('.door-row-icon')!.getBoundingClientRect();
    expect(title.getBoundingClientRect().left - icon.right).toBeCloseTo(15, 1);
    expect(icon.left - row.getBoundingClientRect().left).toBeCloseTo(20, 1);
    expect(row.getBoundingClientRect().right - result.getBoundingClientRect().right).toBeCloseTo(20, 1);
  });

  it.each([
    ['a refused QR code', 9, '王五（二维码）', '开门失败', 'assets/images/door/password_success.png'],
    ['a refused card', 4, '王五（卡）', '开门失败', 'assets/images/door/card_fail.png'],
    ['an offline campus code', 12, '王五（微校离线解码）', '开门成功', undefined],
    ['an interface device switched off', 16, '王五（关闭接口设备）', '开门成功', undefined],
  ])('%s: title, result and icon', async (_, type, title, result, icon) => {
    await draw([new OpenDoorLog(3, at(2021, 7, 5, 12, 0), type, '9001', 'T1', '王五')]);
    const row = host!.querySelector('.door-row')!;
    expect(row.querySelector('.door-row-title')!.textContent).toBe(title);
    expect(row.querySelector('.door-row-result')!.textContent).toBe(result);
    expect(row.querySelector('img')?.getAttribute('src')).toBe(icon);
  });

  it('a record of a type the table does not know is drawn with the other records of its day', async () => {
    await draw([
      new OpenDoorLog(1, at(2021, 7, 5, 9, 0), 23, '9001', '2023001', '张三'),
      new OpenDoorLog(2, at(2021, 7, 5, 8, 0), 1, '9001', '2023001'),
    ]);
    const titles = [...host!.querySelectorAll('.door-row-title')].map((t) => t.textContent);
    expect(titles).toEqual(['张三（未知方式）', '陌生人（卡）']);
    expect(host!.querySelectorAll('.door-day-heading')).toHaveLength(1);
  });
});
