// Accessibility checks of one screen as it stands: axe-core's serious and
// critical findings, the tap area of every control a finger can reach, and
// the order in which Tab walks through the controls.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * A finding the fixed design causes: `rule` is not held against elements
 * matching `selector`, and only against those. `why` says which fixed size or
 * colour it is.
 */
export interface Allowance {
  rule: string;
  selector: string;
  why: string;
}

/** Controls whose size the design fixes, by accessible name, with the reason. */
export interface FixedSize {
  name: string;
  why: string;
}

export interface ScreenChecks {
  allow?: readonly Allowance[];
  fixedSizes?: readonly FixedSize[];
}

/** The smallest tap area of a control whose size the design leaves to us. */
const MIN_TAP = 40;

interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[][];
}

/** True when the element named by an axe target path (one selector per shadow level) matches `selector`. */
async function targetMatches(page: Page, target: string[], selector: string): Promise<boolean> {
  return page.evaluate(
    ({ path, selector }) => {
      let root: Document | ShadowRoot = document;
      let element: Element | null = null;
      for (const part of path) {
        element = root.querySelector(part);
        if (!element) return false;
        if (element.shadowRoot) root = element.shadowRoot;
      }
      return element?.matches(selector) ?? false;
    },
    { path: target, selector },
  );
}

/**
 * The landmark rules, which axe-core rates moderate, are held like the serious
 * ones: every part of a screen sits in a landmark (the screen's main content,
 * its title bar, the drawer and its menu), so that a screen reader can jump to it.
 */
const LANDMARK_RULES = new Set([
  'region',
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'landmark-unique',
  'landmark-banner-is-top-level',
  'landmark-no-duplicate-banner',
  'landmark-complementary-is-top-level',
]);

/** axe-core's serious and critical findings and its landmark findings on the page, less the allowed ones. */
export async function seriousFindings(page: Page, allow: readonly Allowance[] = []): Promise<Finding[]> {
  // The legacy mode runs axe in the page itself: the privacy view is a
  // sandboxed frame without scripts, which axe cannot enter either way.
  const results = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    const held = violation.impact === 'serious' || violation.impact === 'critical' || LANDMARK_RULES.has(violation.id);
    if (!held) continue;
    const targets: string[][] = [];
    for (const node of violation.nodes) {
      const path = node.target.map(String);
      let allowed = false;
      for (const a of allow) {
        if (a.rule === violation.id && (await targetMatches(page, path, a.selector))) allowed = true;
      }
      if (!allowed) targets.push(path);
    }
    if (targets.length > 0) findings.push({ rule: violation.id, impact: violation.impact ?? 'moderate', help: violation.help, targets });
  }
  return findings;
}

/**
 * The controls a finger can reach now (their centre is not covered, clipped or
 * inert) whose tap area is less than 40 × 40: a point of the 40 × 40 square
 * around the centre lands elsewhere. Controls in a scrolled list that stand
 * partly outside it are not judged.
 */
export async function smallTapTargets(page: Page, fixed: readonly FixedSize[] = []): Promise<string[]> {
  return page.evaluate(
    ({ min, fixedNames }) => {
      const selector = [
        'button', 'a[href]', 'input', 'select', 'textarea', '[role="button"]', '[role="link"]',
        '[role="radio"]', '[role="checkbox"]', 'ion-button', 'ion-radio', 'ion-checkbox',
      ].join(',');
      const nameOf = (e: Element) =>
        (e.getAttribute('aria-label') ?? e.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ??
          e.getAttribute('placeholder') ?? e.textContent ?? '').trim();
      const lands = (control: Element, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === control || control.contains(hit));
      };
      const clip = (control: Element) => {
        let box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
        for (let e = control.parentElement; e; e = e.parentElement) {
          const style = getComputedStyle(e);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const r = e.getBoundingClientRect();
          box = {
            left: Math.max(box.left, r.left), top: Math.max(box.top, r.top),
            right: Math.min(box.right, r.right), bottom: Math.min(box.bottom, r.bottom),
          };
        }
        return box;
      };
      const small: string[] = [];
      for (const control of document.querySelectorAll(selector)) {
        // A native control inside an Ionic one is judged as that one.
        if (control.parentElement?.closest('ion-button, ion-radio, ion-checkbox')) continue;
        const r = control.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        if (!lands(control, cx, cy)) continue;
        // Sampled 1 px inside the square's edges: boxes at half-pixel positions are snapped to whole pixels.
        const half = min / 2 - 1;
        const box = clip(control);
        if (cx - half < box.left || cx + half > box.right || cy - half < box.top || cy + half > box.bottom) continue;
        const name = nameOf(control);
        if (fixedNames.includes(name)) continue;
        const points = [[-half, -half], [half, -half], [-half, half], [half, half], [0, -half], [0, half], [-half, 0], [half, 0]];
        if (points.some(([dx, dy]) => !lands(control, cx + dx, cy + dy))) {
          small.push(`"${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
        }
      }
      return small;
    },
    { min: MIN_TAP, fixedNames: fixed.map((f) => f.name) },
  );
}

/** Waits until no finite animation or transition runs (a sheet, a drawer or a dialog at rest). */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
            .length,
      ),
    )
    .toBe(0);
}

/** Runs both checks on the screen at rest and fails with what was found. */
export async function expectAccessible(page: Page, screen: string, checks: ScreenChecks = {}): Promise<void> {
  await settled(page);
  const findings = await seriousFindings(page, checks.allow);
  expect(
    findings.map((f) => `${f.impact} ${f.rule} (${f.help}): ${f.targets.map((t) => t.join(' >> ')).join(', ')}`),
    `axe-core on ${screen}`,
  ).toEqual([]);
  expect(await smallTapTargets(page, checks.fixedSizes), `tap targets under 40 × 40 on ${screen}`).toEqual([]);
}

/**
 * The accessible names of the controls Tab visits from the top of the page,
 * one full round (until the first one comes back, or `limit` presses), and
 * whether each lies inside `within`.
 */
export async function tabOrder(page: Page, within: string, limit = 30): Promise<{ names: string[]; outside: string[] }> {
  // Tab starts after the element focused last: start it from the page itself.
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    document.body.tabIndex = -1;
    document.body.focus();
    document.body.removeAttribute('tabindex');
  });
  const names: string[] = [];
  const outside: string[] = [];
  let first: string | undefined;
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate((container) => {
      const e = document.activeElement;
      if (!e || e === document.body) return undefined;
      // An Ionic control hands its name to the native control in its shadow tree.
      let inner: Element = e;
      while (inner.shadowRoot?.activeElement) inner = inner.shadowRoot.activeElement;
      const name = (inner.getAttribute('aria-label') ?? e.getAttribute('aria-label') ?? e.getAttribute('placeholder') ?? e.textContent ?? '').trim();
      const id = `${e.tagName}:${name}:${Math.round(e.getBoundingClientRect().top)}`;
      return { name, id, inside: e.closest(container) !== null };
    }, within);
    if (!focused) continue;
    if (focused.id === first) break;
    first ??= focused.id;
    names.push(focused.name);
    if (!focused.inside) outside.push(focused.name);
  }
  return { names, outside };
}
