/*
 * Drives the real navigator over a recording engine and history, and checks that stack, browser
 * address and screen life cycle stay in step. Navigator tests start one through `started` and send
 * operations through `run`, which mounts new screens and compares address bar and history entry
 * with the stack; they then read the view's log and the engine's calls. The number after `#` in
 * the log is the instance's uid, which tells a reused screen from a fresh one. Address parsing and
 * `PageLife` are also tested alone, without a navigator.
 */
import { describe, expect, it } from 'vitest';
import { addressFromLocation, resolveAddress } from '../src/core/nav/address.ts';
import { PageLife } from '../src/core/nav/pageLife.ts';
import { StackNavigator } from '../src/core/navigator.ts';
import { FakeEngine, FakeHistory, FakeView } from './nav/fakes.ts';

describe('screen addresses', () => {
  // Each row gives the address, the screen it is opened from, and the path and query expected. A
  // relative address starts from the folder of the current screen: `show?id=4` from
  // `pages/news/list` drops `list` and becomes `pages/news/show`.
  it.each([
    ['/pages/news/show?id=3', 'pages/user/index', 'pages/news/show', { id: '3' }],
    ['../login/index', 'pages/index/index', 'pages/login/index', {}],
    ['show?id=4', 'pages/news/list', 'pages/news/show', { id: '4' }],
    ['./list', 'pages/news/show', 'pages/news/list', {}],
    ['../order/index?type=2&page=1', 'pages/index/index', 'pages/order/index', { type: '2', page: '1' }],
    // The sign-in screen's `url` is everything after "url=", the target's own "?" and parameter included.
    ['../login/index?url=../order/index?type=2', 'pages/index/index', 'pages/login/index', { url: '../order/index?type=2' }],
    ['bind?key=k1&url=../order/order_pay?id=5', 'pages/login/index', 'pages/login/bind', { key: 'k1', url: '../order/order_pay?id=5' }],
    ['bind?key=k1&url=', 'pages/login/index', 'pages/login/bind', { key: 'k1', url: '' }],
    // Values stay as written: no percent-decoding, no "+" to blank.
    ['search?keywords=%E6%9D%AD+x', 'pages/index/index', 'pages/index/search', { keywords: '%E6%9D%AD+x' }],
    ['show?a=1&&b=&c', 'pages/news/list', 'pages/news/show', { a: '1', b: '', c: '' }],
  ])('%s from %s opens %s with %j', (url, from, path, query) => {
    expect(resolveAddress(url, from)).toMatchObject({ path, query });
  });

  it('reads back from the location only what the browser itself encoded', () => {
    // The Chinese bytes, %20 and %22 are decoded, but %25 and %26 stay. Decoding %2541 would leave
    // %41, a different value, and decoding %26 would put a parameter separator inside the keyword.
    expect(addressFromLocation('/pages/index/search', '?keywords=%E6%9D%AD%E5%B7%9E%20%22x%22%2541%26')).toBe(
      '/pages/index/search?keywords=杭州 "x"%2541%26',
    );
  });
});

/** A started navigator over fakes; `view.mount()` stands in for the screens mounting after each operation. */
async function started(startAddress = '/', signedIn = false, views: { loadView?: (path: string) => Promise<unknown>; onViewFailed?: () => void } = {}) {
  const engine = new FakeEngine();
  const history = new FakeHistory(startAddress);
  const nav = new StackNavigator({ engine, history, isSignedIn: () => signedIn, ...views });
  const view = new FakeView(nav);
  // Screens are mounted only after the start has finished, so a screen already covered by a deep
  // link gets its load but no show.
  await nav.start();
  view.mount();
  // The fake engine mounts nothing by itself, so an operation awaited without `run` leaves its new
  // screens without handlers and its log lines missing.
  const run = async (operation: Promise<void>) => {
    await operation;
    view.mount();
    // The address bar always names the top screen.
    expect(history.url).toBe(nav.top!.address);
    // The entry must hold the address of the whole stack, bottom first, because a reload has
    // nothing else to rebuild the screens from.
    expect(history.current()!.addresses).toEqual(nav.stack.map((entry) => entry.address));
  };
  /** Waits for what the navigator queued by itself (a followed traversal). */
  const idle = () => run(nav.back(0));
  return { nav, engine, history, view, run, idle };
}

/**
 * Leaves the uid out, so two instances of one address look alike here; tests that care about
 * identity compare uids or the log.
 */
const paths = (nav: StackNavigator) => nav.stack.map((entry) => `${entry.path}${JSON.stringify(entry.query)}`);

describe('navigator', () => {
  it('leaves stack and address as they were when a view cannot be fetched, says so, and opens it on the next try', async () => {
    const failing = new Set(['pages/news/show', 'pages/user/index']);
    const failures: string[] = [];
    // `delete` returns true only while the path is still in the set, so each listed view fails on
    // its first fetch and loads on its second.
    const loadView = async (path: string) => {
      if (failing.delete(path)) throw new Error(`chunk of ${path} failed`);
    };
    const { nav, run, history } = await started('/', false, { loadView, onViewFailed: () => failures.push('toast') });
    const before = history.entries.length;

    await run(nav.to('/pages/news/show?id=3'));
    await run(nav.switchTab('/pages/user/index'));
    expect(paths(nav)).toEqual(['pages/index/index{}']);
    expect(nav.selectedTab).toBe(0);
    // Counts entries as well as comparing the address, since a push that was undone by going back
    // would leave a forward entry behind.
    expect(history.entries.length).toBe(before);
    expect(failures).toEqual(['toast', 'toast']);

    await run(nav.to('/pages/news/show?id=3'));
    expect(paths(nav)).toEqual(['pages/index/index{}', 'pages/news/show{"id":"3"}']);
    await run(nav.switchTab('/pages/user/index'));
    // The switch also drops the news screen that was pushed on the home tab.
    expect(paths(nav)).toEqual(['pages/user/index{}']);
    expect(failures).toHaveLength(2);
  });

  it('starts on the home tab; a deep link opens on top of it', async () => {
    const plain = await started();
    expect(paths(plain.nav)).toEqual(['pages/index/index{}']);
    expect(plain.history.url).toBe('/pages/index/index');

    const deep = await started('/pages/news/show?id=3');
    expect(paths(deep.nav)).toEqual(['pages/index/index{}', 'pages/news/show{"id":"3"}']);
    // The deep link gets a history entry of its own above home, so the browser's back button leads
    // to the home tab and not out of the app.
    expect(deep.history.entries.map((state) => state.addresses.at(-1))).toEqual(['/pages/index/index', '/pages/news/show?id=3']);
    // Home loads beneath the linked screen but has no show line, because it was not on top when it
    // mounted.
    expect(deep.view.take()).toEqual(['index/index#1 load {}', 'news/show#3 load {"id":"3"}', 'news/show#3 show']);
  });

  it("sends a guest's deep link to an account's own screen through the sign-in, which carries it on", async () => {
    const guest = await started('/pages/message/chat?to_id=41&consult_id=5');
    // The whole address, with its own `?` and `&`, follows `url=` unescaped; the address parser
    // treats all of it as one value, so `consult_id` does not become a parameter of the sign-in.
    expect(paths(guest.nav)).toEqual(['pages/index/index{}', 'pages/login/index{"url":"/pages/message/chat?to_id=41&consult_id=5"}']);
    const signedIn = await started('/pages/order/index?type=1', true);
    expect(paths(signedIn.nav)).toEqual(['pages/index/index{}', 'pages/order/index{"type":"1"}']);
    const publicScreen = await started('/pages/news/show?id=3');
    expect(paths(publicScreen.nav)).toEqual(['pages/index/index{}', 'pages/news/show{"id":"3"}']);
  });

  it('makes a new instance for every push, also of an address already on the stack', async () => {
    const { nav, run, view, engine } = await started();
    await run(nav.to('/pages/news/show?id=3'));
    await run(nav.to('show?id=4'));
    const [, first, second] = nav.stack;
    expect(first!.uid).not.toBe(second!.uid);
    expect([first!.query, second!.query]).toEqual([{ id: '3' }, { id: '4' }]);
    expect(nav.top).toBe(second);
    // The covered screen hides before the new one loads, and `#3` and `#4` are separate instances
    // of the same path.
    expect(view.take()).toEqual([
      'index/index#1 load {}', 'index/index#1 show',
      'index/index#1 hide', 'news/show#3 load {"id":"3"}', 'news/show#3 show',
      'news/show#3 hide', 'news/show#4 load {"id":"4"}', 'news/show#4 show',
    ]);
    // The 1 is the number of layers the engine was reset to at the start. Both pushes read alike
    // because the engine logs the path without the query.
    expect(engine.calls).toEqual(['reset 1', 'push pages/news/show', 'push pages/news/show']);
  });

  it('hands numbers over as their decimal text', async () => {
    const { nav, run } = await started();
    await run(nav.to(`/pages/news/show?id=${42}`));
    expect(nav.top!.query).toEqual({ id: '42' });
  });

  it('replaces the top by a fresh instance, also of the same address', async () => {
    const { nav, run, view, engine } = await started();
    await run(nav.to('/pages/order/order_pay?id=7'));
    const before = nav.top!;
    view.take();
    await run(nav.re('order_pay?id=7'));
    expect(nav.top!.uid).not.toBe(before.uid);
    expect(nav.stack).toHaveLength(2);
    // Home has no line here: it stays covered while the top is exchanged, so it must not be shown
    // in between.
    expect(view.take()).toEqual(['order/order_pay#3 unload', 'order/order_pay#4 load {"id":"7"}', 'order/order_pay#4 show']);
    expect(engine.calls.at(-1)).toBe('replace pages/order/order_pay');
  });

  it('goes back by n, unloading each instance once, top first; never below the bottom', async () => {
    const { nav, run, view, engine, history } = await started();
    await run(nav.to('/pages/login/index'));
    await run(nav.to('bind?key=k'));
    view.take();
    await run(nav.back(2));
    expect(paths(nav)).toEqual(['pages/index/index{}']);
    // The sign-in screen in the middle is unloaded without being shown first; only the screen
    // finally uncovered gets a show.
    expect(view.take()).toEqual(['login/bind#4 unload', 'login/index#3 unload', 'index/index#1 show']);
    // Both screens leave in a single engine operation, not in two pops one after the other.
    expect(engine.calls.at(-1)).toBe('pop 2');
    expect(history.index).toBe(0);
    // At the bottom already, so neither call may reach the engine or the log: the last engine call
    // is still the `pop 2` from above.
    await nav.back(5);
    await nav.back();
    expect(view.take()).toEqual([]);
    expect(engine.calls.at(-1)).toBe('pop 2');
  });

  it('intercepts for a guest with the address appended unchanged, and opens it directly when signed in', async () => {
    const guest = await started();
    await guest.run(guest.nav.intercept('../order/index?type=2'));
    expect(paths(guest.nav).at(-1)).toBe('pages/login/index{"url":"../order/index?type=2"}');
    // After signing in, the sign-in screen replaces itself by the address it was given.
    await guest.run(guest.nav.re(guest.nav.top!.query.url!));
    // The relative address is now resolved from `pages/login/index`, not from the home screen it
    // was written for. Both lie one folder below `pages`, so `../order/index` leads to the same
    // screen.
    expect(paths(guest.nav)).toEqual(['pages/index/index{}', 'pages/order/index{"type":"2"}']);

    const member = await started('/', true);
    await member.run(member.nav.intercept('../order/index?type=2'));
    expect(paths(member.nav)).toEqual(['pages/index/index{}', 'pages/order/index{"type":"2"}']);
  });

  it('keeps tab screens alive across tab switches, and a push of a tab address switches tab', async () => {
    const { nav, run, view } = await started();
    const home = nav.top!;
    await run(nav.switchTab('/pages/message/index'));
    await run(nav.to('/pages/message/list'));
    view.take();
    // From `pages/message/list` this resolves to the home tab's address, so the pushed list is
    // dropped and the tab changes, though the call was a push.
    await run(nav.to('../index/index'));
    expect(nav.stack).toEqual([home]);
    // The message tab is not unloaded; it was already hidden under the list, so it adds no line.
    expect(view.take()).toEqual(['message/list#4 unload', 'index/index#1 show']);
    await run(nav.switchTab('/pages/message/index'));
    // `#3` comes back with a show and no load, which proves that the tab screen was kept and not
    // made again.
    expect(view.take()).toEqual(['index/index#1 hide', 'message/index#3 show']);
    expect(nav.selectedTab).toBe(2);
  });

  it('relaunches onto one screen, unloading everything, tab screens included', async () => {
    const { nav, run, view, history } = await started();
    await run(nav.switchTab('/pages/user/index'));
    await run(nav.to('/pages/user/setup'));
    view.take();
    await run(nav.relaunch('/pages/index/address?back=true'));
    expect(paths(nav)).toEqual(['pages/index/address{"back":"true"}']);
    // Both lists are sorted, so the test fixes which events fire and how often, but leaves their
    // order open.
    expect(view.take().sort()).toEqual(
      ['index/index#1 unload', 'user/index#3 unload', 'user/setup#4 unload', 'index/address#5 load {"back":"true"}', 'index/address#5 show'].sort(),
    );
    // The pushed setup screen stood at index 1, so the relaunch must step the history back before
    // writing the new root there.
    expect(history.index).toBe(0);
    // Without a tab container, switching tab makes a new one; a relaunch at a tab does the same.
    await run(nav.switchTab('/pages/lawyer/index'));
    expect(paths(nav)).toEqual(['pages/lawyer/index{}']);
    await run(nav.relaunch('/pages/index/index'));
    expect(nav.selectedTab).toBe(0);
    // A home screen with a new uid and a load of its own shows that the relaunch did not bring
    // back an earlier instance.
    expect(view.take()).toContain('index/index#8 load {}');
  });

  it('takes operations one after another, whatever their pace', async () => {
    const { nav, engine, view } = await started();
    let open!: () => void;
    // Engine operations from here on wait for `open`, which holds the first push halfway. The
    // executor runs synchronously, so `open` is set before it is used.
    engine.gate = new Promise((resolve) => (open = resolve));
    const first = nav.to('/pages/news/show?id=1');
    const second = nav.to('/pages/news/show?id=2');
    const third = nav.back();
    // A timer turn lets all pending promise callbacks run first, so a second push that did not
    // wait its turn would already be in the calls.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(engine.calls).toEqual(['reset 1', 'push pages/news/show']);
    open();
    await Promise.all([first, second, third]);
    view.mount();
    // The back was queued after both pushes, so it removes the second screen and leaves the one
    // with id 1.
    expect(engine.calls).toEqual(['reset 1', 'push pages/news/show', 'push pages/news/show', 'pop 1']);
    expect(paths(nav).at(-1)).toBe('pages/news/show{"id":"1"}');
  });

  it('follows the browser back and forward, a forward opening the address again as a new instance', async () => {
    const { nav, run, idle, view, history } = await started();
    await run(nav.to('/pages/news/list'));
    await run(nav.to('show?id=3'));
    const shown = nav.top!;
    // `traverse` returns before the navigator has followed it. `idle` sends a back of 0, which
    // changes nothing but waits its turn behind the work already queued.
    history.traverse(-1);
    await idle();
    expect(paths(nav).at(-1)).toBe('pages/news/list{}');
    history.traverse(1);
    await idle();
    expect(nav.top!.query).toEqual({ id: '3' });
    expect(nav.top!.uid).not.toBe(shown.uid);
    history.traverse(-2);
    await idle();
    expect(nav.stack).toHaveLength(1);
    // The log was not emptied in this test, so it covers all three traversals: the first back
    // drops `#4`, and the step of two drops the reopened `#5` before the list.
    expect(view.log.filter((line) => line.endsWith('unload'))).toEqual(['news/show#4 unload', 'news/show#5 unload', 'news/list#3 unload']);
  });

  it('undoes a forward into entries made before the root was replaced', async () => {
    const { nav, run, idle, history } = await started();
    await run(nav.to('/pages/news/list'));
    await run(nav.relaunch('/pages/index/address?back=true'));
    // The relaunch rewrote entry 0 but left the news list's entry ahead of it. That entry
    // describes a stack on the old home root, so the navigator must go back to 0 and not open it.
    history.traverse(1);
    await idle();
    expect(paths(nav)).toEqual(['pages/index/address{"back":"true"}']);
    expect(history.index).toBe(0);
  });

  it('restores the saved stack after a reload', async () => {
    const first = await started();
    await first.run(first.nav.switchTab('/pages/user/index'));
    await first.run(first.nav.to('/pages/user/setup'));
    // Only the history is handed on, as in a page reload; engine, stack and instances start empty.
    const reloaded = new StackNavigator({ engine: new FakeEngine(), history: first.history, isSignedIn: () => false });
    await reloaded.start();
    expect(paths(reloaded)).toEqual(['pages/user/index{}', 'pages/user/setup{}']);
    // Switching tab added no entry, so there are two: the root and the setup screen. The reload
    // must not add more.
    expect(first.history.entries).toHaveLength(2);
  });

  it('refuses an address that names no screen and stays usable', async () => {
    const { nav, run } = await started();
    // The rejection reaches the caller, but it must not block the queue; the valid address below
    // checks that.
    await expect(nav.to('/pages/nowhere/index')).rejects.toThrow(/no screen/);
    await expect(nav.switchTab('/pages/news/list')).rejects.toThrow(/not a tab/);
    await run(nav.to('/pages/news/list'));
    expect(nav.stack).toHaveLength(2);
  });

  it('opens one screen for a double tap, and the same address again once the first opening is over', async () => {
    const { nav, run, engine } = await started();
    // Both calls are made before either has finished, so the second finds the same address still
    // opening and is dropped. The `then` only turns the result into the void that `run` takes.
    await run(Promise.all([nav.intercept('../lawyer/show?id=3'), nav.intercept('../lawyer/show?id=3')]).then(() => {}));
    expect(paths(nav)).toEqual(['pages/index/index{}', 'pages/login/index{"url":"../lawyer/show?id=3"}']);
    await run(nav.back());
    await run(nav.to('/pages/login/index?url=../lawyer/show?id=3'));
    // One push for the double tap and one for the later call, whose written-out address is the one
    // `intercept` had built.
    expect(engine.calls.filter((call) => call.startsWith('push'))).toHaveLength(2);
  });

  describe('a screen whose first load fails', () => {
    /** Each screen drawn from now on hands in the next of these first loads. */
    async function withLoads(...loads: Promise<boolean>[]) {
      const setup = await started();
      // Set after the start, so the home screen takes none of the loads. The engine calls it
      // before asking `ready`, so the screen is mounted and has its first load by the time the
      // navigator waits for it.
      setup.engine.drawn = () => {
        const fresh = setup.nav.top!;
        setup.view.mount();
        fresh.life.setFirstLoad(loads.shift()!);
      };
      return setup;
    }

    it('quickly is never shown: the stack and the address stay as they were, and it can be opened again', async () => {
      const { nav, run, history, view, engine } = await withLoads(Promise.resolve(false), Promise.resolve(true));
      await run(nav.to('/pages/lawyer/show?id=3'));
      expect(paths(nav)).toEqual(['pages/index/index{}']);
      expect(history.entries).toHaveLength(1);
      // The last five lines skip home's own load and show. The failed screen runs through its
      // whole life although it is withdrawn, and home is shown again.
      expect(view.take().slice(-5)).toEqual(['index/index#1 hide', 'lawyer/show#3 load {"id":"3"}', 'lawyer/show#3 show', 'lawyer/show#3 unload', 'index/index#1 show']);
      await run(nav.to('/pages/lawyer/show?id=3'));
      expect(paths(nav).at(-1)).toBe('pages/lawyer/show{"id":"3"}');
      expect(engine.calls.slice(1)).toEqual(['push pages/lawyer/show', 'push withdrawn', 'push pages/lawyer/show']);
    });

    it('after it slid in is taken away again, the address going back with it; one covered by another stays', async () => {
      let fail!: () => void;
      const late = new Promise<boolean>((resolve) => (fail = () => resolve(false)));
      const { nav, run, idle, history, engine } = await withLoads(late);
      // The load is still pending here, yet the push completes: a slow first load does not hold
      // the screen back for good.
      await run(nav.to('/pages/news/list'));
      expect(paths(nav).at(-1)).toBe('pages/news/list{}');
      fail();
      await idle();
      expect(paths(nav)).toEqual(['pages/index/index{}']);
      expect(history.index).toBe(0);
      expect(engine.calls.at(-1)).toBe('pop 1');

      const covered = await started();
      let failCovered!: () => void;
      covered.engine.drawn = () => covered.view.mount();
      await covered.run(covered.nav.to('/pages/news/list'));
      covered.nav.top!.life.setFirstLoad(new Promise((resolve) => (failCovered = () => resolve(false))));
      await covered.run(covered.nav.to('/pages/news/show?id=1'));
      failCovered();
      await covered.idle();
      // Home, the list and the news screen: taking away a failed screen from under another would
      // disturb what the user is looking at.
      expect(covered.nav.stack).toHaveLength(3);
    });
  });

  it('sets the bar title of the screen on top', async () => {
    const { nav, run } = await started();
    await run(nav.to('/pages/news/show?id=1'));
    nav.setTitle('法律动态');
    expect(nav.top!.title.value).toBe('法律动态');
    expect(nav.stack[0]!.title.value).toBe('');
  });
});

describe('page life', () => {
  it('fires nothing for an instance dropped before its view mounted, and nothing after unload', () => {
    const log: string[] = [];
    const life = new PageLife({ id: '1' });
    life.handlers.load.push(() => log.push('load'));
    life.handlers.unload.push(() => log.push('unload'));
    life.setTop(true);
    life.unload();
    // Attaching after the unload must stay silent: a load fired now would start a screen that is
    // already gone, and its unload would not follow.
    life.attach();
    expect(log).toEqual([]);

    const mounted = new PageLife({});
    mounted.handlers.show.push(() => log.push('show'));
    mounted.handlers.unload.push(() => log.push('unload'));
    mounted.attach();
    mounted.setTop(true);
    mounted.unload();
    // Neither the second unload nor the later `setTop` may add a line, so clean-up runs once and a
    // dropped screen is not shown again.
    mounted.unload();
    mounted.setTop(true);
    expect(log).toEqual(['show', 'unload']);
  });
});
