// The screen stack. The model here decides what is on the stack, fires each instance's life-cycle
// when it changes and keeps the browser's history in step; an engine draws it. Every operation runs
// through one promise chain, so taps that come faster than the animations are taken in order.
import { ref, shallowReactive, type Ref } from 'vue';
import { formatAddress, resolveAddress, type Address } from './nav/address.ts';
import type { HistoryPort, NavHistoryState } from './nav/history.ts';
import { PageLife } from './nav/pageLife.ts';
import { ENTRY_PATH, SIGN_IN_PATH, TABS, findScreen, tabIndexOf, type ScreenDef } from './screens.ts';
import type { Navigator, ScreenRef } from './nav/navigation.ts';

/** One pushed instance of a screen. */
export interface ScreenEntry extends ScreenRef {
  readonly kind: 'screen';
  readonly screen: ScreenDef;
  readonly life: PageLife;
  readonly title: Ref<string>;
}

/** The tab container: each tab screen is made on its first visit and kept while the container lives. */
export interface TabsLayer {
  readonly kind: 'tabs';
  readonly uid: number;
  selected: number;
  readonly screens: (ScreenEntry | undefined)[];
}

export type Layer = ScreenEntry | TabsLayer;

/** What draws the stack. Each operation resolves when its transition has ended. */
export interface NavEngine {
  /** Show exactly these layers, the last on top, without transition. */
  reset(layers: readonly Layer[]): Promise<void>;
  /**
   * Put a layer on top: draw it (invisible), then, given `ready`, ask it once and start the
   * transition only when it yields true; when it yields false take the layer out again and yield false.
   */
  push(layer: Layer, ready?: () => Promise<boolean>): Promise<boolean>;
  /** Put a layer on top in place of the top one. */
  replace(layer: Layer): Promise<void>;
  /** Take `count` layers off the top. */
  pop(count: number, animated?: boolean): Promise<void>;
  /** Let a back swipe ask whether it may start, and hand its tracking to the operation chain. */
  bindSwipeBack?(control: SwipeBackControl): void;
}

export interface SwipeBackControl {
  canStart(): boolean;
  /** `track` follows the finger and resolves whether the swipe went through. */
  start(track: () => Promise<boolean>): void;
}

export interface NavigatorOptions {
  engine: NavEngine;
  history: HistoryPort;
  isSignedIn: () => boolean;
  /** Fetches the view of a screen address before it is opened (views load on first use). */
  loadView?: (path: string) => Promise<unknown>;
  /** Tells the user that a view could not be fetched; the stack stays as it was, so a second tap may try again. */
  onViewFailed?: () => void;
}

const SIGN_IN_WITH_TARGET = '../login/index?url=';

/**
 * How long a pushed screen may wait for its first load before it slides in (then showing its loading
 * state): a quick answer makes it arrive complete, and a quick failure keeps it from appearing at all.
 */
export const OPEN_HOLD_MS = 250;

export class StackNavigator implements Navigator {
  private readonly layers = shallowReactive<Layer[]>([]);
  private readonly engine: NavEngine;
  private readonly history: HistoryPort;
  private readonly isSignedIn: () => boolean;
  private readonly loadView: (path: string) => Promise<unknown>;
  private readonly onViewFailed: () => void;
  private chain: Promise<void> = Promise.resolve();
  private pending = 0;
  private nextUid = 1;
  private generation = newGeneration();
  private shownTop: ScreenEntry | undefined;
  /** The openings under way, by the address they open: a second tap on the same entry joins the first. */
  private readonly opening = new Map<string, Promise<void>>();

  constructor({ engine, history, isSignedIn, loadView = async () => undefined, onViewFailed = () => undefined }: NavigatorOptions) {
    this.engine = engine;
    this.history = history;
    this.isSignedIn = isSignedIn;
    this.loadView = loadView;
    this.onViewFailed = onViewFailed;
    history.onPop((state) => this.background(() => this.followHistory(state)));
    engine.bindSwipeBack?.({
      canStart: () => this.pending === 0 && this.layers.length > 1,
      start: (track) => this.background(() => this.swipeBack(track)),
    });
  }

  get stack(): readonly ScreenEntry[] {
    return this.layers.map(screenOf);
  }

  get top(): ScreenEntry | undefined {
    return this.stack.at(-1);
  }

  /** The bottom layer is the tab container showing this tab (-1 when the stack has no tab container). */
  get selectedTab(): number {
    const root = this.layers[0];
    return root?.kind === 'tabs' ? root.selected : -1;
  }

  /** Open the stack the browser's history or location names: a saved stack after a reload, else a deep link on top of the home tab. */
  start(): Promise<void> {
    return this.enqueue(async () => {
      const saved = this.history.current();
      const restored = saved?.addresses.map((address) => this.known(address)).filter((a) => a !== undefined);
      const addresses = restored?.length ? restored : this.deepLink(this.history.location());
      if (saved && restored?.length) this.generation = saved.gen;
      const [root, ...pushed] = addresses;
      this.layers.push(this.createLayer(root!), ...pushed.map((address) => this.createEntry(address)));
      this.refreshTop();
      if (saved && restored?.length) {
        this.history.replace(this.historyState());
      } else {
        this.history.replace({ gen: this.generation, addresses: [formatAddress(root!)] });
        if (pushed.length) this.history.push(this.historyState());
      }
      await this.engine.reset([...this.layers]);
    });
  }

  to(url: string): Promise<void> {
    return this.openOnce(url, 'push');
  }

  re(url: string): Promise<void> {
    return this.openOnce(url, 'replace');
  }

  intercept(url: string): Promise<void> {
    return this.to(this.isSignedIn() ? url : SIGN_IN_WITH_TARGET + url);
  }

  back(n = 1): Promise<void> {
    return this.enqueue(async () => {
      const count = Math.min(Math.max(Math.trunc(n), 0), this.layers.length - 1);
      if (count === 0) return;
      this.dropTop(count);
      this.refreshTop();
      await Promise.all([this.history.go(-count), this.engine.pop(count)]);
    });
  }

  relaunch(url: string): Promise<void> {
    return this.enqueue(() => this.replaceRoot(this.resolve(url)));
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(() => {
      const index = tabIndexOf(this.resolve(url).path);
      if (index < 0) throw new Error(`not a tab: ${url}`);
      return this.selectTab(index);
    });
  }

  setTitle(title: string): void {
    const top = this.top;
    if (top) top.title.value = title;
  }

  /** A double tap opens one screen: while an address is being opened, opening it again is the same operation. */
  private openOnce(url: string, mode: 'push' | 'replace'): Promise<void> {
    const key = formatAddress(resolveAddress(url, this.top?.path));
    const under = this.opening.get(key);
    if (under) return under;
    const run = this.enqueue(() => this.open(url, mode)).finally(() => this.opening.delete(key));
    this.opening.set(key, run);
    return run;
  }

  private async open(url: string, mode: 'push' | 'replace'): Promise<void> {
    const address = this.resolve(url);
    const tab = tabIndexOf(address.path);
    if (tab >= 0) return this.selectTab(tab);
    if (!(await this.viewsLoaded([address.path]))) return;
    const entry = this.createEntry(address);
    if (mode === 'push') {
      this.layers.push(entry);
      this.refreshTop();
      // The address changes as the screen starts to slide in; a screen that could not be opened leaves
      // the stack and the address as they were.
      let inHistory = false;
      const ready = async () => {
        const go = await entry.life.readyWithin(OPEN_HOLD_MS);
        if (go) this.history.push(this.historyState());
        inHistory = go;
        return go;
      };
      let shown = false;
      try {
        shown = await this.engine.push(entry, ready);
      } finally {
        if (!shown) {
          this.dropEntry(entry);
          if (inHistory) await this.history.go(-1);
        }
      }
    } else {
      unloadLayer(this.layers.splice(-1, 1, entry)[0]!);
      this.refreshTop();
      this.history.replace(this.historyState());
      await this.engine.replace(entry);
    }
  }

  private async selectTab(index: number): Promise<void> {
    const root = this.layers[0];
    if (root?.kind !== 'tabs') return this.replaceRoot(resolveAddress(`/${TABS[index]!.path}`));
    if (!(await this.viewsLoaded([TABS[index]!.path]))) return;
    const covering = this.layers.length - 1;
    if (covering === 0 && root.selected === index) return;
    if (covering > 0) this.dropTop(covering);
    root.selected = index;
    root.screens[index] ??= this.createEntry(resolveAddress(`/${TABS[index]!.path}`));
    this.refreshTop();
    if (covering > 0) await Promise.all([this.history.go(-covering), this.engine.pop(covering)]);
    this.generation = newGeneration();
    this.history.replace(this.historyState());
  }

  private async replaceRoot(address: Address): Promise<void> {
    if (!(await this.viewsLoaded([address.path]))) return;
    const depth = this.layers.length - 1;
    const layer = this.createLayer(address);
    for (const old of this.layers.splice(0, this.layers.length, layer).reverse()) unloadLayer(old);
    this.refreshTop();
    if (depth > 0) await this.history.go(-depth);
    this.generation = newGeneration();
    this.history.replace(this.historyState());
    await this.engine.reset([layer]);
  }

  /** A traversal the user made: pop what they went back over, or open again what they went forward to. */
  private async followHistory(state: NavHistoryState | undefined): Promise<void> {
    if (!state) return;
    const depth = this.layers.length - 1;
    const target = state.addresses.length - 1;
    if (state.gen !== this.generation) {
      // An entry made on a root that has since been replaced: return to where the stack is.
      if (target !== depth) await this.history.go(depth - target);
      return;
    }
    if (target < depth) {
      this.dropTop(depth - target);
      this.refreshTop();
      await this.engine.pop(depth - target);
      return;
    }
    const ahead = state.addresses.slice(depth + 1).flatMap((address) => this.known(address) ?? []);
    if (!(await this.viewsLoaded(ahead.map((address) => address.path)))) {
      await this.history.go(depth - target);
      return;
    }
    for (const known of ahead) {
      const entry = this.createEntry(known);
      this.layers.push(entry);
      this.refreshTop();
      await this.engine.push(entry);
    }
    if (this.layers.length - 1 !== target) this.history.replace(this.historyState());
  }

  /** A screen whose first load failed goes again, if it is still on top and not the bottom of the stack. */
  private withdraw(entry: ScreenEntry): void {
    this.background(async () => {
      if (this.layers.length < 2 || this.layers.at(-1) !== entry) return;
      this.dropTop(1);
      this.refreshTop();
      await Promise.all([this.history.go(-1), this.engine.pop(1)]);
    });
  }

  private async swipeBack(track: () => Promise<boolean>): Promise<void> {
    if (!(await track())) return;
    this.dropTop(1);
    this.refreshTop();
    await Promise.all([this.history.go(-1), this.engine.pop(1, false)]);
  }

  /** Whether the views of these addresses are at hand; when one cannot be fetched the user is told. */
  private async viewsLoaded(paths: string[]): Promise<boolean> {
    try {
      await Promise.all(paths.map((path) => this.loadView(path)));
      return true;
    } catch (error) {
      console.error('a screen could not be loaded', error);
      this.onViewFailed();
      return false;
    }
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    this.pending += 1;
    const run = this.chain.then(operation).finally(() => {
      this.pending -= 1;
    });
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** For operations that nobody awaits (history traversals, swipes). */
  private background(operation: () => Promise<void>): void {
    this.enqueue(operation).catch((error: unknown) => console.error('navigation failed', error));
  }

  private resolve(url: string): Address {
    const address = resolveAddress(url, this.top?.path);
    if (!findScreen(address.path)) throw new Error(`no screen at ${url}`);
    return address;
  }

  private known(url: string): Address | undefined {
    const address = resolveAddress(url);
    return findScreen(address.path) ? address : undefined;
  }

  /**
   * A deep link opens on top of the home tab; an unknown address opens the home tab alone. A guest's link
   * to an account's own screen opens the sign-in, which goes on to it.
   */
  private deepLink(location: string): Address[] {
    const home = resolveAddress(`/${ENTRY_PATH}`);
    const address = this.known(location);
    if (!address) return [home];
    if (tabIndexOf(address.path) >= 0) return [address];
    const signInFirst = findScreen(address.path)!.signedIn && !this.isSignedIn();
    return [home, signInFirst ? resolveAddress(`/${SIGN_IN_PATH}?url=${formatAddress(address)}`) : address];
  }

  private createLayer(address: Address): Layer {
    const tab = tabIndexOf(address.path);
    if (tab < 0) return this.createEntry(address);
    const screens: (ScreenEntry | undefined)[] = shallowReactive(TABS.map(() => undefined));
    screens[tab] = this.createEntry(resolveAddress(`/${TABS[tab]!.path}`));
    return shallowReactive({ kind: 'tabs', uid: this.nextUid++, selected: tab, screens });
  }

  private createEntry(address: Address): ScreenEntry {
    const screen = findScreen(address.path)!;
    const entry: ScreenEntry = {
      kind: 'screen',
      uid: this.nextUid++,
      path: address.path,
      query: { ...address.query },
      screen,
      address: formatAddress(address),
      life: new PageLife({ ...address.query }),
      title: ref(screen.title),
    };
    entry.life.onOpenFailed = () => this.withdraw(entry);
    return entry;
  }

  /** Take out a pushed entry that never reached the screen. */
  private dropEntry(entry: ScreenEntry): void {
    const index = this.layers.indexOf(entry);
    if (index < 0) return;
    this.layers.splice(index, 1);
    entry.life.unload();
    this.refreshTop();
  }

  /** Unload the top `count` layers, top first; the caller tells the new top once the model is complete. */
  private dropTop(count: number): void {
    for (const layer of this.layers.splice(-count).reverse()) unloadLayer(layer);
  }

  /** Tell the instance that left the top and the one that reached it. */
  private refreshTop(): void {
    const top = this.top;
    if (top === this.shownTop) return;
    this.shownTop?.life.setTop(false);
    this.shownTop = top;
    top?.life.setTop(true);
  }

  private historyState(): NavHistoryState {
    return { gen: this.generation, addresses: this.stack.map((entry) => entry.address) };
  }
}

function screenOf(layer: Layer): ScreenEntry {
  return layer.kind === 'tabs' ? layer.screens[layer.selected]! : layer;
}

function unloadLayer(layer: Layer): void {
  if (layer.kind === 'screen') layer.life.unload();
  else for (const screen of layer.screens) screen?.life.unload();
}

function newGeneration(): string {
  return Math.random().toString(36).slice(2, 10);
}
