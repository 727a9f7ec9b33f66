// How the sign-in sheets come and go. Ionic's sheet slides its panel up over
// 280 ms, longer than a chooser may take to be on screen and at rest (100 ms
// at full speed, 200 ms on a slow phone), so these sheets draw their panel in
// its place at once and only the dimmed backdrop fades in behind it; leaving,
// the panel slides down as the backdrop fades out, which nobody waits for.
//
// Ionic also builds a sheet's drag gesture from its enter animation: it looks
// up the children named "wrapperAnimation" and "backdropAnimation", puts its
// own keyframes on them and steps through their durations as the finger
// moves. Both children are therefore kept, with a duration above zero, even
// though the panel's keyframes on entering do not move it.
import { createAnimation, type Animation } from '@ionic/react';

/** The backdrop's fade-in; the panel does not move meanwhile. */
export const SHEET_ENTER_MS = 150;
/** The panel's slide down and the backdrop's fade-out. */
export const SHEET_LEAVE_MS = 150;

interface SheetMotionOptions {
  /** The breakpoint the sheet opens to or leaves from (1: the whole panel shows). */
  currentBreakpoint?: number;
}

function parts(baseEl: HTMLElement): { backdrop: Element | null; wrapper: Element | null } {
  const root = baseEl.shadowRoot ?? baseEl;
  return { backdrop: root.querySelector('ion-backdrop'), wrapper: root.querySelector('.modal-wrapper') };
}

const offset = (breakpoint: number) => `translateY(${100 - breakpoint * 100}%)`;
const dimmed = (breakpoint: number) => `calc(var(--backdrop-opacity) * ${breakpoint})`;

export function sheetEnterAnimation(baseEl: HTMLElement, options?: SheetMotionOptions): Animation {
  const breakpoint = options?.currentBreakpoint ?? 1;
  const { backdrop, wrapper } = parts(baseEl);
  const backdropAnimation = createAnimation('backdropAnimation')
    .addElement(backdrop!)
    .fromTo('opacity', 0, dimmed(breakpoint))
    // A tap on the backdrop while it fades in would close the sheet before it is seen.
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  const wrapperAnimation = createAnimation('wrapperAnimation')
    .addElement(wrapper!)
    .keyframes([
      { offset: 0, opacity: 1, transform: offset(breakpoint) },
      { offset: 1, opacity: 1, transform: offset(breakpoint) },
    ]);
  return createAnimation()
    .addElement(baseEl)
    .easing('cubic-bezier(0.36,0.66,0.04,1)')
    .duration(SHEET_ENTER_MS)
    .addAnimation([backdropAnimation, wrapperAnimation]);
}

export function sheetLeaveAnimation(baseEl: HTMLElement, options?: SheetMotionOptions): Animation {
  // A drag down closes the sheet by the gesture's own motion; Ionic plays no leave animation after it.
  const breakpoint = options?.currentBreakpoint ?? 1;
  const { backdrop, wrapper } = parts(baseEl);
  const backdropAnimation = createAnimation('backdropAnimation').addElement(backdrop!).fromTo('opacity', dimmed(breakpoint), 0);
  const wrapperAnimation = createAnimation('wrapperAnimation')
    .addElement(wrapper!)
    .keyframes([
      { offset: 0, opacity: 1, transform: offset(breakpoint) },
      { offset: 1, opacity: 1, transform: 'translateY(100%)' },
    ]);
  return createAnimation()
    .addElement(baseEl)
    .easing('cubic-bezier(0.47,0,0.745,0.715)')
    .duration(SHEET_LEAVE_MS)
    .addAnimation([backdropAnimation, wrapperAnimation]);
}
