// The engine-neutral layer of the other-engine runs: what a flow may ask of a
// browser (EngineDriver, a few primitives each engine's driver implements), and
// the steps built on them (App): finding an element by CSS, role, name or text
// across shadow roots, pressing it with a real pointer click at its centre once
// nothing covers it, typing, waiting for a state, and a picture of the screen.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Key = 'End' | 'ArrowUp' | 'ArrowDown';

/** What each engine's driver offers; every call acts on the one open page. */
export interface EngineDriver {
  /** The engine as the report names it: "WebKitGTK", "Firefox ESR". */
  readonly name: string;
  /** The page's viewport: innerWidth × innerHeight become width × height. */
  setViewport(width: number, height: number): Promise<void>;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs an expression's text in the page and returns its (JSON) value; a promise is awaited. */
  evaluate<T>(expression: string): Promise<T>;
  /** A left-button click at a point of the viewport. */
  click(x: number, y: number): Promise<void>;
  /** Types the text into the focused element, key by key. */
  type(text: string): Promise<void>;
  press(key: Key): Promise<void>;
  /** A mouse wheel turn over a point of the viewport. */
  wheel(x: number, y: number, deltaY: number): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Console errors and uncaught exceptions since the last call. */
  takeErrors(): Promise<string[]>;
  /**
   * Where the engine writes console errors of its own that no page script
   * sees and the driver's protocol does not carry (a policy it cannot parse):
   * those of opening `url` in a browser of its own, up to the first screen.
   */
  ownConsoleErrors?(url: string): Promise<string[]>;
  close(): Promise<void>;
}

/** An element to find: a CSS selector, narrowed by role, accessible name, exact text or container. */
export interface Target {
  css?: string;
  role?: 'button' | 'radio' | 'checkbox' | 'slider' | 'dialog';
  name?: string;
  text?: string;
  within?: Target;
}

/** What the page tells of the matches of a target. */
export interface Found {
  count: number;
  visible: number;
  /** The first visible match, or the first match when none is visible. */
  first?: {
    text: string;
    rect: { x: number; y: number; width: number; height: number };
    /** Its centre is on the screen and the topmost element there is the match or inside it. */
    reachable: boolean;
    /** What lies on top at its centre when that is not the match. */
    coveredBy?: string;
    attrs: Record<string, string | null>;
    value?: string;
    disabled: boolean;
    focused: boolean;
  };
}

/**
 * Runs in the page: finds a target's matches. Self-contained (it is sent as
 * text); `reveal` scrolls the first visible match into view when it is not.
 */
function findInPage(target: Target, reveal: boolean): Found {
  const ROLES: Record<string, string> = {
    button: 'button, [role="button"], ion-button',
    radio: '[role="radio"], input[type="radio"]',
    checkbox: '[role="checkbox"], input[type="checkbox"]',
    slider: '[role="slider"]',
    dialog: '[role="dialog"], dialog',
  };
  const descendants = (root: ParentNode): Element[] => {
    const out: Element[] = [];
    for (const el of root.querySelectorAll('*')) {
      out.push(el);
      if (el.shadowRoot) out.push(...descendants(el.shadowRoot));
    }
    return out;
  };
  const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
  const accessibleName = (el: Element): string => {
    const label = el.getAttribute('aria-label');
    if (label) return label.trim();
    const by = el.getAttribute('aria-labelledby');
    if (by) {
      const root = el.getRootNode() as Document | ShadowRoot;
      return squash(by.split(/\s+/).map((id) => root.getElementById?.(id)?.textContent ?? document.getElementById(id)?.textContent ?? '').join(' '));
    }
    if (el instanceof HTMLInputElement && el.labels?.length) return squash(el.labels[0].textContent);
    return squash(el.textContent);
  };
  const isVisible = (el: Element): boolean => {
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return false;
    const check = (el as Element & { checkVisibility?: (o: object) => boolean }).checkVisibility;
    return check ? check.call(el, { visibilityProperty: true, opacityProperty: true }) : true;
  };
  const matches = (spec: Target, roots: ParentNode[]): Element[] => {
    const scopes = spec.within ? matches(spec.within, roots).filter(isVisible) : null;
    const pool = scopes ? scopes.flatMap((s) => descendants(s.shadowRoot ?? s).concat(s.shadowRoot ? descendants(s) : [])) : roots.flatMap(descendants);
    return pool.filter((el) => {
      if (spec.css && !el.matches(spec.css)) return false;
      if (spec.role && !el.matches(ROLES[spec.role])) return false;
      if (spec.name !== undefined && accessibleName(el) !== spec.name) return false;
      if (spec.text !== undefined && squash(el.textContent) !== spec.text) return false;
      return true;
    });
  };
  const all = matches(target, [document]);
  const shown = all.filter(isVisible);
  const el = shown[0] ?? all[0];
  if (!el) return { count: 0, visible: 0 };
  let rect = el.getBoundingClientRect();
  const offScreen = rect.top < 0 || rect.left < 0 || rect.bottom > innerHeight || rect.right > innerWidth;
  if (reveal && shown[0] && offScreen) {
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    rect = el.getBoundingClientRect();
  }
  const x = rect.left + rect.width / 2;
  const y = rect.top + rect.height / 2;
  const root = el.getRootNode() as Document | ShadowRoot;
  const onScreen = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
  const top = onScreen ? root.elementFromPoint(x, y) : null;
  const reachable = !!top && (top === el || el.contains(top));
  const describe = (node: Element) => `${node.tagName.toLowerCase()}${node.className && typeof node.className === 'string' ? '.' + node.className.trim().split(/\s+/).join('.') : ''}`;
  const attrs: Record<string, string | null> = {};
  for (const name of ['aria-checked', 'aria-valuetext', 'aria-setsize', 'aria-posinset', 'data-drawer', 'src']) attrs[name] = el.getAttribute(name);
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return {
    count: all.length,
    visible: shown.length,
    first: {
      text: squash(el.textContent),
      rect: { x: rect.left, y: rect.top, width: rect.width, height: rect.height },
      reachable,
      coveredBy: reachable ? undefined : top ? describe(top) : 'nothing (off the screen)',
      attrs,
      value: el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : undefined,
      disabled: (el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true',
      focused: active === el,
    },
  };
}

/** Runs in the page: empties the first visible match of a text field and says so with an input event. */
function clearInPage(target: Target): void {
  const found = [...document.querySelectorAll(target.css ?? 'input')].find((el) => el.getBoundingClientRect().width > 0) as HTMLInputElement | undefined;
  if (!found || found.value === '') return;
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(found, '');
  found.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'deleteContentBackward' }));
}

/**
 * Text of a call of a page function: the build's transform names functions
 * through a `__name` helper that exists only in Node, so the page gets its own.
 */
export function pageCall(fn: (...args: never[]) => unknown, ...args: unknown[]): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(...${JSON.stringify(args)}); })()`;
}

export class FlowFailure extends Error {}

const describeTarget = (t: Target): string =>
  [t.within ? `${describeTarget(t.within)} ›` : '', t.role, t.css, t.name !== undefined ? `"${t.name}"` : '', t.text !== undefined ? `text "${t.text}"` : '']
    .filter(Boolean)
    .join(' ');

/** The steps a flow takes, on one engine's driver. */
export class App {
  private shot = 0;
  private screen = '';
  constructor(
    readonly driver: EngineDriver,
    readonly shotsDir: string,
    readonly timeoutMs = 15_000,
  ) {}

  /** Console errors and uncaught exceptions gathered so far, each with the screen it came on. */
  readonly errors: string[] = [];
  /** Layout problems found on the screens so far: the flow goes on, its verdict fails. */
  readonly layout: string[] = [];
  private lastScreen = 'start';

  /** Starts a flow's numbering of pictures: `<flow>-<nn>-<screen>.png`. */
  beginFlow(flow: string): void {
    this.screen = flow;
    this.shot = 0;
  }

  /** Gathers the page's errors (before a navigation drops them, and at every screen). */
  async collectErrors(): Promise<string[]> {
    const fresh = (await this.driver.takeErrors()).map((e) => `${e} (after "${this.lastScreen}")`);
    this.errors.push(...fresh);
    return fresh;
  }

  async goto(url: string): Promise<void> {
    if (this.lastScreen !== 'start') await this.collectErrors();
    await this.driver.goto(url);
  }

  async reload(): Promise<void> {
    await this.collectErrors();
    await this.driver.reload();
  }

  /** Empties a text field as the user's delete key would, with an input event. */
  async clear(target: Target): Promise<void> {
    await this.visible(target);
    await this.driver.evaluate(pageCall(clearInPage, target));
    await this.waitFor(`${describeTarget(target)} empty`, () => this.find(target), (f) => f.first?.value === '');
  }

  find(target: Target, reveal = false): Promise<Found> {
    return this.driver.evaluate<Found>(pageCall(findInPage, target, reveal));
  }

  /** Polls a state of the page until `ok` holds; fails with what was last seen. */
  async waitFor<T>(what: string, read: () => Promise<T>, ok: (value: T) => boolean, timeoutMs = this.timeoutMs): Promise<T> {
    const end = Date.now() + timeoutMs;
    let last: T | undefined;
    let error: unknown;
    for (;;) {
      try {
        last = await read();
        error = undefined;
        if (ok(last)) return last;
      } catch (e) {
        error = e;
      }
      if (Date.now() > end) {
        const seen = error ? String(error) : JSON.stringify(last)?.slice(0, 300);
        throw new FlowFailure(`${what}: not reached in ${timeoutMs / 1000} s (last seen: ${seen})`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  async visible(target: Target, timeoutMs?: number): Promise<NonNullable<Found['first']>> {
    const found = await this.waitFor(`${describeTarget(target)} visible`, () => this.find(target), (f) => f.visible > 0, timeoutMs);
    return found.first!;
  }

  async hidden(target: Target): Promise<void> {
    await this.waitFor(`${describeTarget(target)} hidden`, () => this.find(target), (f) => f.visible === 0);
  }

  async hasText(target: Target, text: string): Promise<void> {
    await this.waitFor(`${describeTarget(target)} reads "${text}"`, () => this.find(target), (f) => f.visible > 0 && f.first!.text === text);
  }

  async hasAttr(target: Target, name: string, value: string): Promise<void> {
    await this.waitFor(`${describeTarget(target)} has ${name}="${value}"`, () => this.find(target), (f) => f.visible > 0 && f.first!.attrs[name] === value);
  }

  /** Clicks the target's centre once it is visible, enabled and on top there. */
  async press(target: Target): Promise<void> {
    // Pressable: shown, on top at its centre, enabled, and at rest (the same
    // box twice in a row), so that a sheet or drawer sliding in is not pressed
    // where it was a moment ago.
    let before = '';
    const found = await this.waitFor(
      `${describeTarget(target)} pressable`,
      () => this.find(target, true),
      (f) => {
        const box = JSON.stringify(f.first?.rect);
        const still = box === before;
        before = box;
        return f.visible > 0 && f.first!.reachable && !f.first!.disabled && still;
      },
    );
    const { rect } = found.first!;
    await this.driver.click(rect.x + rect.width / 2, rect.y + rect.height / 2);
  }

  /** Clicks a text field and types into it; its value must then be the text. */
  async fill(target: Target, text: string): Promise<void> {
    await this.press(target);
    await this.waitFor(`${describeTarget(target)} focused`, () => this.find(target), (f) => f.first?.focused === true);
    await this.driver.type(text);
    await this.waitFor(`${describeTarget(target)} holds "${text}"`, () => this.find(target), (f) => f.first?.value === text);
  }

  /** Saves a picture of the screen, gathers the page's errors and checks its layout (see layoutProblems). */
  async checkScreen(name: string): Promise<void> {
    this.shot += 1;
    const path = `${this.shotsDir}/${this.screen}-${String(this.shot).padStart(2, '0')}-${name}.png`;
    mkdirSync(dirname(path), { recursive: true });
    await this.driver.screenshot(path);
    this.lastScreen = `${this.screen}: ${name}`;
    await this.collectErrors();
    const problems = await this.driver.evaluate<string[]>(pageCall(layoutProblems));
    this.layout.push(...problems.map((p) => `layout of "${name}": ${p}`));
  }

  /** The console errors and layout problems a flow met, emptied for the next one. */
  takeProblems(): string[] {
    return [...this.errors.splice(0), ...this.layout.splice(0)];
  }
}

/**
 * Runs in the page: what must hold on every screen in every engine. Nothing
 * reaches past the screen's sides, and no scroll box gives up width or height
 * to a classic scrollbar: the app is laid out for the phones' overlay
 * scrollbars, and a bar that takes space pushes its content off the design.
 */
function layoutProblems(): string[] {
  const problems: string[] = [];
  const width = document.documentElement.clientWidth;
  const scroller = document.scrollingElement;
  if (scroller && scroller.scrollWidth > width + 1) problems.push(`the page scrolls sideways (${scroller.scrollWidth} > ${width})`);
  const name = (el: Element) => `${el.tagName.toLowerCase()}${typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;
  const visit = (root: ParentNode) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot) visit(el.shadowRoot);
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const check = (el as Element & { checkVisibility?: (o: object) => boolean }).checkVisibility;
      if (check && !check.call(el, { visibilityProperty: true, opacityProperty: true })) continue;
      const style = getComputedStyle(el);
      const html = el as HTMLElement;
      const borderX = parseFloat(style.borderLeftWidth) + parseFloat(style.borderRightWidth);
      const borderY = parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth);
      if (html.clientWidth > 0 && html.offsetWidth - borderX - html.clientWidth > 1 && /auto|scroll/.test(style.overflowY)) {
        problems.push(`${name(el)} gives ${Math.round(html.offsetWidth - borderX - html.clientWidth)} px of width to a scrollbar`);
      }
      if (html.clientHeight > 0 && html.offsetHeight - borderY - html.clientHeight > 1 && /auto|scroll/.test(style.overflowX)) {
        problems.push(`${name(el)} gives ${Math.round(html.offsetHeight - borderY - html.clientHeight)} px of height to a scrollbar`);
      }
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (ownText && (rect.left < -0.5 || rect.right > width + 0.5) && !el.closest('.home-main[data-drawer="open"]')) {
        problems.push(`${name(el)} "${(el.textContent ?? '').trim().slice(0, 20)}" reaches outside the screen (${Math.round(rect.left)}–${Math.round(rect.right)})`);
      }
    }
  };
  visit(document);
  return [...new Set(problems)];
}
