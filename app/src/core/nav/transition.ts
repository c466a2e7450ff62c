// Page transitions of the stack, with the animations Ionic uses for its own navigation: a horizontal
// slide in iOS mode, a rise and fade in Material mode. The animations are fetched with the first screen
// that is pushed; a page whose animation cannot be fetched simply appears.
import { getMode, type Animation } from '@ionic/core/components';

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

let animations: Promise<typeof import('./pageAnimations.ts') | undefined> | undefined;

/** Starts fetching the animations, so that the first push need not wait for them after its screen. */
export function loadAnimations(): Promise<typeof import('./pageAnimations.ts') | undefined> {
  animations ??= import('./pageAnimations.ts').catch(() => {
    animations = undefined;
    return undefined;
  });
  return animations;
}

/** The animation between two pages, not yet started; none when the animations could not be fetched. */
export async function buildTransition(base: HTMLElement, entering: HTMLElement, leaving: HTMLElement, direction: Direction): Promise<Animation | undefined> {
  const loaded = await loadAnimations();
  if (!loaded) return undefined;
  const mode = getMode();
  const build = mode === 'ios' ? loaded.iosTransitionAnimation : loaded.mdTransitionAnimation;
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
  const animation = animated && leaving ? await buildTransition(base, entering, leaving, direction) : undefined;
  await animation?.play();
  settle(animation, entering, leaving);
}
