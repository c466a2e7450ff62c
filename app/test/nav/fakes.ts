// A stack engine and a browser history that only record, for the navigator's model tests.
import type { HistoryPort, NavHistoryState } from '../../src/core/nav/history.ts';
import type { Layer, NavEngine, ScreenEntry, StackNavigator } from '../../src/core/navigator.ts';

export class FakeEngine implements NavEngine {
  readonly calls: string[] = [];
  /** Makes every operation wait for this, to see what the navigator does meanwhile. */
  gate: Promise<void> = Promise.resolve();
  /** Stands in for the views mounting once a layer is drawn (set by the test's view). */
  drawn: () => void = () => {};

  async reset(layers: readonly Layer[]) {
    this.calls.push(`reset ${layers.length}`);
    await this.gate;
  }
  async push(layer: Layer, ready?: () => Promise<boolean>) {
    this.calls.push(`push ${describe(layer)}`);
    this.drawn();
    if (ready && !(await ready())) {
      this.calls.push('push withdrawn');
      return false;
    }
    await this.gate;
    return true;
  }
  async replace(layer: Layer) {
    this.calls.push(`replace ${describe(layer)}`);
    await this.gate;
  }
  async pop(count: number) {
    this.calls.push(`pop ${count}`);
    await this.gate;
  }
}

function describe(layer: Layer): string {
  return layer.kind === 'tabs' ? 'tabs' : layer.path;
}

export class FakeHistory implements HistoryPort {
  entries: NavHistoryState[] = [];
  index = -1;
  private listener: ((state: NavHistoryState | undefined) => void) | undefined;

  constructor(private readonly startAddress = '/') {}

  current() {
    return this.entries[this.index];
  }
  location() {
    return this.current()?.addresses.at(-1) ?? this.startAddress;
  }
  push(state: NavHistoryState) {
    this.entries.splice(this.index + 1, Infinity, state);
    this.index += 1;
  }
  replace(state: NavHistoryState) {
    if (this.index < 0) this.index = 0;
    this.entries[this.index] = state;
  }
  async go(delta: number) {
    this.index += delta;
  }
  onPop(listener: (state: NavHistoryState | undefined) => void) {
    this.listener = listener;
  }
  /** The user presses the browser's back (negative) or forward (positive) button. */
  traverse(delta: number) {
    this.index += delta;
    this.listener?.(this.current());
  }
  /** The address bar. */
  get url() {
    return this.location();
  }
}

/**
 * Stands in for the view: each entry on the stack gets handlers that write to `log` and is
 * attached, as a mounted screen is.
 */
export class FakeView {
  readonly log: string[] = [];
  private readonly mounted = new WeakSet<ScreenEntry>();

  constructor(private readonly nav: StackNavigator) {}

  mount(): void {
    for (const entry of this.nav.stack) {
      if (this.mounted.has(entry)) continue;
      this.mounted.add(entry);
      const name = `${entry.path.replace(/^pages\//, '')}#${entry.uid}`;
      const { handlers } = entry.life;
      handlers.load.push((query) => this.log.push(`${name} load ${JSON.stringify(query)}`));
      handlers.show.push(() => this.log.push(`${name} show`));
      handlers.hide.push(() => this.log.push(`${name} hide`));
      handlers.unload.push(() => this.log.push(`${name} unload`));
      entry.life.attach();
    }
  }

  take(): string[] {
    return this.log.splice(0);
  }
}
