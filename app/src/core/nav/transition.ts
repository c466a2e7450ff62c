// Page transitions of the stack, with the animations Ionic uses for its own navigation: a horizontal
// slide in iOS mode, a rise and fade in Material mode.
import {
  getMode,
  iosTransitionAnimation,
  mdTransitionAnimation,
  type Animation,
} from '@ionic/core/components';

export type Direction = 'forward' | 'back';

export function setHidden(el: HTMLElement, hidden: boolean): void {
  el.classList.toggle('ion-page-hidden', hidden);
  if (hidden) el.setAttribute('aria-hidden', 'true');
  else el.removeAttribute('aria-hidden');
}

/** Stack the two pages for the transition and make both visible; neither takes taps meanwhile. */
export function prepare(entering: HTMLElement, leaving: HTMLElement | undefined, direction: Direction): void {
  entering.style.zIndex = direction === 'back' ? '99' : '101';
  setHidden(entering, false);
  entering.style.pointerEvents = 'none';
  if (leaving) {
    leaving.style.zIndex = '100';
    setHidden(leaving, false);
    leaving.style.pointerEvents = 'none';
  }
}

/** The animation between two pages, not yet started. */
export function buildTransition(base: HTMLElement, entering: HTMLElement, leaving: HTMLElement, direction: Direction): Animation {
  const mode = getMode();
  const build = mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation;
  return build(base, { baseEl: base, enteringEl: entering, leavingEl: leaving, direction, mode, animated: true });
}

/**
 * End a transition: `covered` is hidden before the animation lets go of its styles, so that it never
 * flashes back into place; `visible` is the page that stays on top.
 */
export function settle(animation: Animation | undefined, visible: HTMLElement, covered: HTMLElement | undefined): void {
  if (covered) setHidden(covered, true);
  animation?.destroy();
  for (const el of [visible, covered]) {
    el?.classList.remove('ion-page-invisible');
    el?.style.removeProperty('pointer-events');
  }
}

/** Play a transition to its end. */
export async function transition(base: HTMLElement, entering: HTMLElement, leaving: HTMLElement | undefined, direction: Direction, animated: boolean): Promise<void> {
  prepare(entering, leaving, direction);
  const animation = animated && leaving ? buildTransition(base, entering, leaving, direction) : undefined;
  await animation?.play();
  settle(animation, entering, leaving);
}
