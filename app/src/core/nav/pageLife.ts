// The life-cycle of one screen instance. The stack model says when the instance is on top and when it
// is gone; the view says when its handlers are registered (the screen has mounted). Load fires once,
// when both are known; unload fires once, at the moment the model drops the instance, and only for an
// instance that loaded. A screen that cannot be drawn without its data hands in its first load, so
// that the stack can hold the screen back or take it away again when that load fails.
import type { Query } from './navigation.ts';

export interface PageHandlers {
  load: ((query: Query) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
}

export class PageLife {
  readonly handlers: PageHandlers = { load: [], show: [], hide: [], unload: [] };
  private attached = false;
  private onTop = false;
  private ended = false;
  private firstLoad: Promise<boolean> | undefined;
  /** Told when the first load failed; the stack then takes the screen away if it can. */
  onOpenFailed: (() => void) | undefined;

  constructor(private readonly query: Query) {}

  /** The screen's first load: resolves whether its data arrived. */
  setFirstLoad(result: Promise<boolean>): void {
    this.firstLoad = result;
    void result.then((loaded) => {
      if (!loaded && !this.ended) this.onOpenFailed?.();
    });
  }

  /**
   * Whether the screen may be shown after waiting at most `ms` for its first load: false only when
   * that load failed within the wait. A screen without such a load may be shown at once.
   */
  readyWithin(ms: number): Promise<boolean> {
    if (!this.firstLoad) return Promise.resolve(true);
    return Promise.race([this.firstLoad.then((loaded) => loaded), delay(ms).then(() => true)]);
  }

  /** The view has mounted with its handlers registered. */
  attach(): void {
    if (this.attached || this.ended) return;
    this.attached = true;
    this.fire('load', this.query);
    if (this.onTop) this.fire('show');
  }

  /** The model put the instance on top of the stack or covered it. */
  setTop(onTop: boolean): void {
    if (this.ended || this.onTop === onTop) return;
    this.onTop = onTop;
    if (this.attached) this.fire(onTop ? 'show' : 'hide');
  }

  /** The model dropped the instance. */
  unload(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.attached) this.fire('unload');
  }

  get unloaded(): boolean {
    return this.ended;
  }

  private fire<K extends keyof PageHandlers>(kind: K, ...args: Parameters<PageHandlers[K][number]>): void {
    for (const handler of this.handlers[kind]) {
      try {
        (handler as (...a: typeof args) => void)(...args);
      } catch (error) {
        // One screen's failing handler must not stop the navigation that called it.
        console.error(`screen ${kind} handler failed`, error);
      }
    }
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
