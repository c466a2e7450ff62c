// Draws the navigator's layers as a keyed list of pages (see NavStack.vue) and animates between them.
// A layer keeps its Vue instance for as long as it is in the list, whatever is pushed or removed
// around it, because the list is keyed by each layer's own uid.
import {
  createGesture,
  getMode,
  getTimeGivenProgression,
  type Animation,
  type Gesture,
  type GestureDetail,
} from '@ionic/core/components';
import { nextTick, shallowRef } from 'vue';
import type { Layer, NavEngine, SwipeBackControl } from '../navigator.ts';
import { loadPage } from './pages.ts';
import { buildTransition, loadAnimations, prepare, setHidden, settle, transition } from './transition.ts';

export class StackEngine implements NavEngine {
  /** What NavStack.vue renders, bottom first. */
  readonly rendered = shallowRef<readonly Layer[]>([]);
  private readonly elements = new Map<number, HTMLElement>();
  private host: HTMLElement | undefined;
  private swipeControl: SwipeBackControl | undefined;
  private gesture: Gesture | undefined;

  constructor(private readonly animated = true) {}

  /** The view hands over each layer's page element (null when it leaves the list). */
  setElement(uid: number, el: HTMLElement | null): void {
    if (el) this.elements.set(uid, el);
    else this.elements.delete(uid);
  }

  /** The view's host element; swipe-back listens on it (iOS mode, as on that platform). */
  mount(host: HTMLElement): void {
    this.host = host;
    if (getMode() === 'ios') this.gesture = this.createSwipeGesture(host);
  }

  unmount(): void {
    this.gesture?.destroy();
    this.gesture = undefined;
    this.host = undefined;
  }

  bindSwipeBack(control: SwipeBackControl): void {
    this.swipeControl = control;
  }

  async reset(layers: readonly Layer[]): Promise<void> {
    await Promise.all(layers.map(preload));
    this.rendered.value = [...layers];
    await nextTick();
    layers.forEach((layer, i) => setHidden(this.element(layer), i < layers.length - 1));
  }

  async push(layer: Layer, ready?: () => Promise<boolean>): Promise<boolean> {
    if (this.animated) void loadAnimations();
    await preload(layer);
    const leaving = this.rendered.value.at(-1);
    this.rendered.value = [...this.rendered.value, layer];
    await nextTick();
    const entering = this.element(layer);
    // Invisible until the transition starts, so that it does not show in its final place first.
    entering.classList.add('ion-page-invisible');
    if (ready && !(await ready())) {
      this.rendered.value = this.rendered.value.filter((l) => l !== layer);
      return false;
    }
    await nextFrame();
    await transition(this.base(), entering, leaving && this.element(leaving), 'forward', this.animated);
    return true;
  }

  async replace(layer: Layer): Promise<void> {
    const replaced = this.rendered.value.at(-1);
    await this.push(layer);
    this.rendered.value = this.rendered.value.filter((l) => l !== replaced);
  }

  async pop(count: number, animated = this.animated): Promise<void> {
    const list = this.rendered.value;
    const leaving = list.at(-1)!;
    const entering = list.at(-1 - count)!;
    const remaining = list.slice(0, -count);
    // Layers between the two go at once; only the top one animates away.
    this.rendered.value = [...remaining, leaving];
    await nextTick();
    await transition(this.base(), this.element(entering), this.element(leaving), 'back', animated);
    this.rendered.value = remaining;
  }

  /** Follow a back swipe on the two top pages; resolves whether it went through. */
  private async trackSwipe(session: SwipeSession): Promise<boolean> {
    const list = this.rendered.value;
    const top = list.at(-1);
    const below = list.at(-2);
    if (!top || !below) {
      session.cancel();
      return false;
    }
    const leaving = this.element(top);
    const entering = this.element(below);
    prepare(entering, leaving, 'back');
    const animation = await buildTransition(this.base(), entering, leaving, 'back');
    if (!animation) {
      session.cancel();
      settle(undefined, leaving, entering);
      return false;
    }
    const finished = new Promise<boolean>((resolve) =>
      animation.onFinish((step) => resolve(step === 1), { oneTimeCallback: true }),
    );
    session.attach(animation);
    const completed = await finished;
    if (completed) settle(animation, entering, leaving);
    else settle(animation, leaving, entering);
    return completed;
  }

  private createSwipeGesture(host: HTMLElement): Gesture {
    let session: SwipeSession | undefined;
    const gesture = createGesture({
      el: host,
      gestureName: 'goback-swipe',
      gesturePriority: 101,
      threshold: 10,
      canStart: (detail) => detail.startX <= EDGE_WIDTH && (this.swipeControl?.canStart() ?? false),
      onStart: () => {
        const current = new SwipeSession(host.clientWidth);
        session = current;
        this.swipeControl?.start(() => this.trackSwipe(current));
      },
      onMove: (detail) => session?.move(detail),
      onEnd: (detail) => {
        session?.end(detail);
        session = undefined;
      },
    });
    gesture.enable(true);
    return gesture;
  }

  private element(layer: Layer): HTMLElement {
    const el = this.elements.get(layer.uid);
    if (!el) throw new Error(`layer ${layer.uid} is not drawn`);
    return el;
  }

  private base(): HTMLElement {
    if (!this.host) throw new Error('navigation stack is not mounted');
    return this.host;
  }
}

/** A swipe starts only this close to the left edge. */
const EDGE_WIDTH = 50;

/**
 * One back swipe. The finger may move before the operation chain has built the animation, so the
 * latest position and the end are kept until it arrives.
 */
class SwipeSession {
  private animation: Animation | undefined;
  private step = 0;
  private ending: GestureDetail | undefined;
  private cancelled = false;

  constructor(private readonly width: number) {}

  attach(animation: Animation): void {
    if (this.cancelled) return;
    this.animation = animation;
    animation.progressStart(true, this.step);
    if (this.ending) this.finish(this.ending);
  }

  move(detail: GestureDetail): void {
    this.step = Math.min(Math.max(detail.deltaX / this.width, 0), 0.9999);
    this.animation?.progressStep(this.step);
  }

  end(detail: GestureDetail): void {
    this.ending = detail;
    if (this.animation) this.finish(detail);
  }

  cancel(): void {
    this.cancelled = true;
  }

  /** Complete when flung to the right or dragged past half the width; otherwise slide back. */
  private finish(detail: GestureDetail): void {
    const animation = this.animation!;
    const step = Math.min(Math.max(detail.deltaX / this.width, 0.01), 0.9999);
    const complete = detail.velocityX >= 0 && (detail.velocityX > 0.2 || detail.deltaX > this.width / 2);
    const missing = (complete ? 1 - step : step) * this.width;
    const duration = missing > 5 ? Math.min(missing / Math.max(Math.abs(detail.velocityX), 0.001), 540) : 0;
    // While following the finger the animation runs linear; its own curve returns for the rest, so
    // the finger's position is turned into the time on that curve (and the curve reversed to go back).
    if (!complete) animation.easing('cubic-bezier(1, 0, 0.68, 0.28)');
    const time = complete
      ? -0.001 + getTimeGivenProgression([0, 0], [0.32, 0.72], [0, 1], [1, 1], step)[0]!
      : 0.001 + getTimeGivenProgression([0, 0], [1, 0], [0.68, 0.28], [1, 1], step)[0]!;
    animation.progressEnd(complete ? 1 : 0, time, duration);
  }
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

async function preload(layer: Layer): Promise<void> {
  const screens = layer.kind === 'tabs' ? layer.screens : [layer];
  await Promise.all(screens.map((screen) => screen && loadPage(screen.path)));
}
