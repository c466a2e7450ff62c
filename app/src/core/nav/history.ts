// The browser's session history as the navigator uses it: every entry it writes carries the stack of
// addresses it stands for, so that a traversal (browser back and forward, a reload) can be followed.
import { addressFromLocation } from './address.ts';

export interface NavHistoryState {
  /** Changes whenever the bottom of the stack is replaced; entries of an older root are stale. */
  gen: string;
  /** Absolute addresses of the stack, bottom first; the last one is the entry's URL. */
  addresses: string[];
}

export interface HistoryPort {
  /** The state of the current entry, when this client wrote it. */
  current(): NavHistoryState | undefined;
  /** The current entry's address, as far as the browser's own encoding allows. */
  location(): string;
  push(state: NavHistoryState): void;
  replace(state: NavHistoryState): void;
  /** Traverse by `delta` entries; resolves once the browser has arrived. */
  go(delta: number): Promise<void>;
  /** Traversals that this client did not ask for (browser back and forward, the system back key). */
  onPop(listener: (state: NavHistoryState | undefined) => void): void;
}

const STATE_KEY = 'zelvaneNav';
/** A traversal whose popstate never comes (it cannot happen) must not hold the navigation up. */
const TRAVERSAL_TIMEOUT_MS = 1000;

export function browserHistory(win: Window = window): HistoryPort {
  let arrived: (() => void) | undefined;
  let listener: ((state: NavHistoryState | undefined) => void) | undefined;
  win.addEventListener('popstate', (event) => {
    if (arrived) {
      arrived();
      return;
    }
    listener?.(readState(event.state));
  });
  const write = (method: 'pushState' | 'replaceState', state: NavHistoryState) =>
    win.history[method]({ [STATE_KEY]: state }, '', state.addresses.at(-1));
  return {
    current: () => readState(win.history.state),
    location: () => addressFromLocation(win.location.pathname, win.location.search),
    push: (state) => write('pushState', state),
    replace: (state) => write('replaceState', state),
    go: (delta) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(done, TRAVERSAL_TIMEOUT_MS);
        function done() {
          clearTimeout(timer);
          arrived = undefined;
          resolve();
        }
        arrived = done;
        win.history.go(delta);
      }),
    onPop: (next) => {
      listener = next;
    },
  };
}

function readState(state: unknown): NavHistoryState | undefined {
  const saved = (state as Record<string, unknown> | null)?.[STATE_KEY] as NavHistoryState | undefined;
  return saved && typeof saved.gen === 'string' && Array.isArray(saved.addresses) ? saved : undefined;
}
