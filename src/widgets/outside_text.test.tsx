// Names and rooms from the back-end are drawn as bidirectional isolates
// wherever they appear: a text holding RIGHT-TO-LEFT OVERRIDE (U+202E), which
// runs to the end of its paragraph unless isolated, must not reverse the fixed
// text or the other names drawn after it. Each place gets such a text; the
// check is on the layout itself: the element holding the text isolates it,
// and the pieces around it stand left to right in reading order.
import '@ionic/react/css/core.css';
import { act } from '../test_support/act';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Global } from '../common/global';
import { ScaleProvider } from '../common/scale';
import { LockDetail, PeopleList } from '../models/lock_detail';
import { RoomChecked, UnitList } from '../models/room_checked';
import { Menus, Role, UserModel } from '../models/user_model';
import { HomePage } from '../pages/home_page';
import { PickerRow } from '../pages/login_page';
import { remoteOpenQuestion } from '../pages/room_page';
import { installFakePlatform } from '../platform/fake/fakes';
import { chooseLockText } from '../platform/native/ble_central';
import { createDialogs } from '../platform/shell/dialogs';
import { LockInfoCard, PermissionCard } from './lock_cards';
import { PeoplePicker } from './people_picker';
import { PeopleSinglePicker } from './people_single_picker';
import { RoomPicker } from './room_picker';
import { WheelPicker } from './wheel_picker';

const RLO = '\u202E';

let root: Root | undefined;
let host: HTMLElement | undefined;

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  setupIonicReact({ mode: 'md', animated: false });
});

afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
  root = host = undefined;
  Global.userModel = undefined;
});

async function mount(node: ReactNode): Promise<void> {
  host = document.createElement('div');
  host.style.cssText = 'position:relative;width:375px;height:667px';
  document.body.appendChild(host);
  root = createRoot(host);
  await act(async () => root!.render(<ScaleProvider><IonApp style={{ position: 'static' }}>{node}</IonApp></ScaleProvider>));
}

/** The text nodes under `scope`, in document order. */
function textNodes(scope: Node): Text[] {
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
  return nodes;
}

/** Where `piece` stands on screen: the top and left of its glyphs' box (its first occurrence under `scope`). */
function placeOf(scope: Element, piece: string): [number, number] {
  for (const node of textNodes(scope)) {
    const at = node.data.indexOf(piece);
    if (at < 0) continue;
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + piece.length);
    const box = range.getBoundingClientRect();
    return [Math.round(box.top), box.left];
  }
  throw new Error(`"${piece}" is not drawn`);
}

/** The element holding exactly the outside text `text`. */
function holderOf(text: string): Element {
  const node = textNodes(document.body).find((n) => n.data.includes(text));
  if (!node) throw new Error(`"${text}" is not drawn`);
  return node.parentElement!;
}

interface Place {
  /** The outside text, with its direction override. */
  outside: string;
  draw: () => Promise<void>;
  /** The element whose line is checked. */
  line: () => Element;
  /** Pieces of that text (the outside text among them) in reading order; empty when nothing shares its paragraph. */
  order: string[];
  /** Whether the text sits in an element of its own (markup) or inside a plain-text message. */
  plain?: boolean;
}

const rooms = (building: string) => new RoomChecked('2023001', [new UnitList(building, '东校区', 301, 9001, '301')]);
const person = (name: string, id: string) => new PeopleList('0', '0', '0', id, name);
const user = (menuName: string, peopleName = '张三') =>
  new UserModel({
    id: 1, peopleName, peopleId: '2023001', token: 't',
    role: new Role(2, '住户', 2, 'd', 0, 7, '/'),
    menus: [new Menus(7, menuName, '/v', 'icon_visitor.png', 7)],
  });

async function showHome(menuName: string, peopleName?: string): Promise<void> {
  installFakePlatform();
  Global.userModel = user(menuName, peopleName);
  await mount(<HomePage />);
}

async function showDialog(message: string): Promise<void> {
  installFakePlatform();
  const { dialogs, DialogHost } = createDialogs();
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  await act(async () => root!.render(<IonApp><DialogHost /></IonApp>));
  void dialogs.confirm('提示', message);
  await expect.element(page.getByRole('alertdialog')).toBeVisible();
}

const PLACES: Record<string, Place> = {
  'the lock card\'s room line': {
    outside: `${RLO}1号楼`,
    draw: () => mount(<LockInfoCard room={rooms(`${RLO}1号楼`).unitList![0]} lockDetail={undefined} onPickRoom={() => {}} />),
    line: () => document.querySelector('[data-testid="room-line"]')!,
    order: ['东校区', `${RLO}1号楼`, '301'],
  },
  'a permission card cell': {
    outside: `${RLO}李四`,
    draw: () => mount(<PermissionCard lockDetail={new LockDetail({ peopleList: [person('张三', '1'), person(`${RLO}李四`, '2'), person('王五', '3')] })} />),
    line: () => document.querySelector('.permission-row')!,
    order: ['张三', `${RLO}李四`, '王五'],
  },
  'a room chooser row (room and manage screens)': {
    outside: `${RLO}1号楼`,
    draw: () => mount(<RoomPicker rooms={rooms(`${RLO}1号楼`)} initialIndex={0} onConfirm={() => {}} />),
    line: () => document.querySelector('.room-picker-row')!,
    order: ['东校区', `${RLO}1号楼`, '301'],
  },
  'a whitelist chooser row': {
    outside: `${RLO}李四`,
    draw: () => mount(<PeoplePicker people={[person(`${RLO}李四`, 'T1002')]} onConfirm={() => {}} />),
    line: () => document.querySelector('.room-picker-row')!,
    order: [`${RLO}李四`, '-', 'T10', '02'],
  },
  'a fingerprint chooser row': {
    outside: `${RLO}李四`,
    draw: () => mount(<PeopleSinglePicker people={[person(`${RLO}李四`, 'T1002')]} onConfirm={() => {}} />),
    line: () => document.querySelector('.room-picker-row')!,
    order: [`${RLO}李四`, '-', 'T10', '02'],
  },
  'the drawer\'s user name': {
    outside: `${RLO}张三`,
    draw: () => showHome('访客登记', `${RLO}张三`),
    line: () => document.querySelector('.home-drawer-name')!,
    order: [],
  },
  'a drawer menu entry': {
    outside: `${RLO}访客登记`,
    draw: () => showHome(`${RLO}访客登记`),
    line: () => document.querySelector('.home-drawer-entry')!,
    order: [],
  },
  'the app bar title': {
    outside: `${RLO}访客登记`,
    draw: () => showHome(`${RLO}访客登记`),
    line: () => document.querySelector('.home-title')!,
    order: [],
  },
  'the notice of a menu without a screen': {
    outside: `${RLO}访客登记`,
    draw: () => showHome(`${RLO}访客登记`),
    line: () => document.querySelector('.home-notice-text')!,
    order: ['当前版本的应用没有“', `${RLO}访客登记`, '”功能', '请更新应用', '联系管理员'],
  },
  'the sign-in form\'s chosen unit': {
    outside: `${RLO}岚栖大学`,
    draw: () => mount(<PickerRow icon="icon_school.png" text={`${RLO}岚栖大学`} placeholder="单位" arrowLabel="选择单位" onArrow={() => {}} />),
    line: () => document.querySelector('.login-picker-text')!,
    order: [],
  },
  'a sign-in sheet\'s wheel entry': {
    outside: `${RLO}岚栖大学`,
    draw: () => mount(<WheelPicker count={2} nameAt={(i) => (i === 0 ? `${RLO}岚栖大学` : '青禾学院')} initialIndex={0} onChange={() => {}} label="单位" itemHeight={40} height={200} />),
    line: () => document.querySelector('.wheel-option')!,
    order: [],
  },
  'the remote opening\'s question': {
    outside: `${RLO}301`,
    plain: true,
    draw: () => showDialog(remoteOpenQuestion(`${RLO}301`)),
    line: () => document.querySelector('.alert-message')!,
    order: ['是否开启', '301', '房间？'],
  },
  'the lock chooser\'s request': {
    outside: `${RLO}LQ9001A1`,
    plain: true,
    draw: () => showDialog(chooseLockText(`${RLO}LQ9001A1`)),
    line: () => document.querySelector('.alert-message')!,
    order: ['请点击“确定”', '选择门锁', 'LQ9001A1', '。'],
  },
};

describe('outside texts with a direction override', () => {
  it.each(Object.entries(PLACES))('are isolated in %s', async (_place, { outside, draw, line, order, plain }) => {
    await draw();
    const drawn = line();
    expect(drawn.textContent).toContain(outside);
    if (!plain) {
      // The text's own element holds it alone and isolates it.
      const holder = holderOf(outside);
      expect(holder.textContent).toBe(outside);
      expect(getComputedStyle(holder).unicodeBidi).toBe('isolate');
    }
    // Reading order: line by line from the top, each line from the left.
    const places = order.map((piece) => placeOf(drawn, piece));
    expect(places).toEqual([...places].sort(([topA, leftA], [topB, leftB]) => topA - topB || leftA - leftB));
  });
});
