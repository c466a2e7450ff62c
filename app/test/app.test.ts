/*
 * Runs the app's `launch()` against fakes and checks what it did and in which order. `launch`
 * builds a fresh set of fakes from a `Setup`, starts the app and returns both; a test then awaits
 * `settle()`, because most of the launch goes on in promise chains after the call has returned.
 * Requests, dialogs, the loading overlay, downloads, installs and page openings all append to one
 * shared log, so their order across different fakes can be compared. The store is built by
 * `createAppStore` and shows which city, case types and offers were committed. `init` is replaced
 * by a spy and only counted.
 */
import { createPinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import type { ApiAnswer, EndpointName, Region, SignInResult, VersionUpgrade } from '@zelvane/contract';
import { ZelvaneApp } from '../src/core/app.ts';
import { CHOOSE_CITY_ADDRESS } from '../src/core/cityDetection.ts';
import { createAppStore } from '../src/core/store.ts';
import { createTabBadges } from '../src/core/tabBar.ts';
import type { ModalOptions } from '../src/platform/index.ts';

const STORE_PAGE = 'https://store.test/app/zelvane';
const PACKAGE = 'https://z.test/download/zelvane-1.1.0.apk';

/**
 * The order and the names matter here: 鞍山 is contained in 马鞍山 and stands before it, so a search
 * that took the first name found in the text would pick the wrong city for "马鞍山市". The pid of 无省
 * has no entry in `provinces`.
 */
const regions: Region[] = [
  { id: 210300, name: '鞍山', pid: 210000, initial: 'A' },
  { id: 330100, name: '杭州', pid: 330000, initial: 'H' },
  { id: 340500, name: '马鞍山', pid: 340000, initial: 'M' },
  { id: 999901, name: '无省', pid: 990000, initial: 'W' },
];
const provinces = [
  { id: 210000, name: '辽宁' },
  { id: 330000, name: '浙江' },
  { id: 340000, name: '安徽' },
];

/**
 * Each field changes one thing from the default launch: Android, signed out, a release equal to
 * the installed version and a lookup that answers 杭州市. With those defaults no dialog comes up, so
 * the city tests need not deal with the version check.
 */
interface Setup {
  platform?: string;
  signedIn?: SignInResult;
  /**
   * Spread over the default answer, so a test names just the fields it changes.
   */
  release?: Partial<VersionUpgrade>;
  /** The lookup's answer, or 'down' when it does not answer. */
  lookup?: unknown;
  regionRows?: Region[];
  /** Answers to the dialogs in the order they come up; once used up, a dialog stays open. */
  confirms?: boolean[];
  downloadFails?: boolean;
  /** The city kept from an earlier choice. */
  kept?: Region;
  /** The screen on top when the launch runs (a deep link). */
  top?: { uid: number; path: string; query: Record<string, string>; address: string };
}

/** The launch against fakes of its transport and platform, which record what happened in order. */
function launch(setup: Setup = {}) {
  // Lines have the form "verb detail"; tests filter them by their first word, so a new fake should
  // log under a word of its own.
  const log: string[] = [];
  const dialogs: ModalOptions[] = [];
  const answers: Partial<Record<EndpointName, unknown>> = {
    getVersionUpgrade: { edition_no: 109, edition_name: '1.0.9', update_remark: '', force_flag: 0, update_download_link: PACKAGE, ...setup.release },
    getRegion: setup.regionRows ?? regions,
    getProvince: provinces,
    getCaseType: [{ id: 1, name: '婚姻家庭' }],
    getConsultType: [{ money: 29.9, time_long: 30 }],
  };
  const api = {
    // Accepts both call forms, `(name, success)` and `(name, payload, success)`: a function in
    // second place is taken as the callback.
    post(name: EndpointName, payload?: unknown, success?: unknown) {
      log.push(`post ${name}`);
      const onSuccess = (typeof payload === 'function' ? payload : success) as ((answer: ApiAnswer) => void) | undefined;
      // The callback runs in a microtask, so no answer arrives while the launch is still in its
      // synchronous part. A test that reads the log before `settle()` depends on this.
      queueMicrotask(() => onSuccess?.({ code: 0, msg: '', data: answers[name] }));
    },
    // The signed-in start-up, which reads with it, has tests of its own.
    request: async () => undefined,
    getJson: vi.fn(async () => {
      if (setup.lookup === 'down') throw new TypeError('Failed to fetch');
      // Tested with `in` and not with `??`, because `null` is itself an answer one test passes and
      // must not turn into the default.
      return 'lookup' in setup ? setup.lookup : { city: '杭州市' };
    }),
    showToast: (text: string) => void log.push(`toast ${text}`),
  };
  // Copied, since `shift` below empties the list and the array belongs to the test.
  const confirms = [...(setup.confirms ?? [])];
  const platform = {
    versionCode: 109,
    modal: (options: ModalOptions) => {
      dialogs.push(options);
      log.push(`dialog ${options.title}`);
      const answer = confirms.shift();
      // Compared with `undefined` because `false` is an answer too, a declined dialog. Once the
      // answers are used up the promise never settles. That ends the forced upgrade's loop, which
      // would otherwise put up dialogs in microtasks forever and keep the timer in `settle` from
      // firing.
      return answer === undefined ? new Promise<never>(() => {}) : Promise.resolve({ confirm: answer });
    },
    loading: { show: (title: string) => void log.push(`loading ${title}`), hide: () => void log.push('loading hidden') },
    updater: {
      download: async (url: string) => {
        // Logged before the failure, so an attempted download shows up even when it is refused.
        log.push(`download ${url}`);
        if (setup.downloadFails) throw new Error('connection refused');
        return { location: '/files/update.apk' };
      },
      install: async (pkg: { location: string }) => void log.push(`install ${pkg.location}`),
    },
    openUrl: (url: string) => void log.push(`open ${url}`),
    notifications: { clearAll: vi.fn(async () => {}) },
    push: { clientId: async () => 'device-1', onOpened: () => {} },
    storage: { get: async <T,>() => (setup.kept ?? null) as T | null, remove: async () => {} },
  };
  const nav = { relaunch: vi.fn(async (url: string) => void log.push(`relaunch ${url}`)), to: vi.fn(async () => {}), top: setup.top };
  const systemInfo = { platform: setup.platform ?? 'android', statusBarHeight: 0, safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 } };
  // A new Pinia for each launch keeps a city committed in one test out of the next.
  const store = createAppStore(
    createPinia(),
    { authentication: setup.signedIn ?? null, systemInfo, env: { api: '', upload: '', ws: '' } },
    { tabBar: createTabBadges(), appIcon: { set: () => {} } },
  );
  const app = new ZelvaneApp({ api, store, nav, platform, config: { ip2region: 'https://z.test/ip2region', iosStorePage: STORE_PAGE } });
  // Counted only: the signed-in start-up has tests of its own.
  const init = vi.spyOn(app, 'init').mockImplementation(() => {});
  // Has to follow the spy on `init`, which a stored sign-in makes the launch call before it
  // returns.
  app.launch();
  return { app, log, dialogs, store, nav, init, platform, api };
}

/**
 * A timer fires only after the microtask queue has drained, so one turn is enough for a chain of
 * already resolved promises of any length.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('launch: version check', () => {
  // The installed version is 109: an equal or lower number is no upgrade, and 110 in the tests
  // below is.
  it.each([109, 108])('shows nothing for a release numbered %i', async (edition_no) => {
    const { dialogs } = launch({ release: { edition_no } });
    await settle();
    expect(dialogs).toEqual([]);
  });

  it('offers an optional upgrade that can be declined, and then does nothing more', async () => {
    const { dialogs, log } = launch({ release: { edition_no: 110, edition_name: '1.1.0', update_remark: '修复若干问题' }, confirms: [false] });
    await settle();
    expect(dialogs).toEqual([
      { title: '版本升级1.1.0', content: '修复若干问题', confirmText: '立即升级', cancelText: '暂不升级', showCancel: true },
    ]);
    expect(log.filter((line) => /^(open|download|loading)/.test(line))).toEqual([]);
  });

  // Four confirms are one for the upgrade dialog and three for the forced one. The forced dialog
  // therefore comes up four times, the last staying open, and the store page opens 1 + 3 = 4
  // times.
  it('on iOS opens the store page at once and, when forced, puts "请升级最新版本" up again after every confirm', async () => {
    const { dialogs, log } = launch({ platform: 'ios', release: { edition_no: 110, edition_name: '1.1.0', force_flag: 1 }, confirms: [true, true, true, true] });
    await settle();
    expect(dialogs[0]).toMatchObject({ title: '版本升级1.1.0', showCancel: false });
    expect(dialogs.slice(1)).toEqual(Array(4).fill({ title: '提示', content: '请升级最新版本', confirmText: '立即升级', showCancel: false }));
    // The forced dialog goes up and the store page opens without waiting for it; each confirm opens
    // the page again and puts the dialog back.
    expect(log.filter((line) => /^(open|dialog)/.test(line))).toEqual([
      'dialog 版本升级1.1.0', 'dialog 提示', `open ${STORE_PAGE}`,
      `open ${STORE_PAGE}`, 'dialog 提示', `open ${STORE_PAGE}`, 'dialog 提示', `open ${STORE_PAGE}`, 'dialog 提示',
    ]);
  });

  it('on iOS without force opens the store page once', async () => {
    const { log, dialogs } = launch({ platform: 'ios', release: { edition_no: 110 }, confirms: [true] });
    await settle();
    expect(dialogs).toHaveLength(1);
    expect(log.filter((line) => line.startsWith('open'))).toEqual([`open ${STORE_PAGE}`]);
  });

  // `force_flag` is `true` here and 1 on iOS above; both force. The three confirms give one
  // upgrade dialog and three installation dialogs, the last left open, and 1 + 2 installs. The
  // package is downloaded once and the same file installed each time.
  it('elsewhere downloads under "下载中", installs at once and, when forced, offers the installation again after every confirm', async () => {
    const { dialogs, log } = launch({ release: { edition_no: 110, edition_name: '1.1.0', force_flag: true }, confirms: [true, true, true] });
    await settle();
    expect(dialogs.slice(1)).toEqual(Array(3).fill({ title: '提示', content: '请安装最新版本', confirmText: '立即安装', showCancel: false }));
    expect(log.filter((line) => /^(dialog|loading|download|install)/.test(line))).toEqual([
      'dialog 版本升级1.1.0', 'loading 下载中', `download ${PACKAGE}`, 'loading hidden',
      'dialog 提示', 'install /files/update.apk',
      'install /files/update.apk', 'dialog 提示', 'install /files/update.apk', 'dialog 提示',
    ]);
  });

  it('elsewhere without force installs once and shows no further dialog', async () => {
    const { dialogs, log } = launch({ release: { edition_no: 110 }, confirms: [true] });
    await settle();
    expect(dialogs).toHaveLength(1);
    expect(log.filter((line) => line.startsWith('install'))).toEqual(['install /files/update.apk']);
  });

  // Even a forced upgrade stops after the toast: no installation dialog follows. The overlay is
  // hidden before the toast appears.
  it('hides the overlay and says so when the download fails', async () => {
    const { log } = launch({ release: { edition_no: 110, edition_name: '1.1.0', force_flag: 1 }, confirms: [true], downloadFails: true });
    await settle();
    expect(log.filter((line) => /^(dialog|loading|download|install|toast)/.test(line))).toEqual([
      'dialog 版本升级1.1.0', 'loading 下载中', `download ${PACKAGE}`, 'loading hidden', 'toast 下载失败',
    ]);
  });
});

describe('launch: city detection', () => {
  // Each row: the lookup's city, the chosen region's name (none: the picker), the regions in their order.
  const matches: [string, string | undefined, Region[]][] = [
    ['马鞍山市', '马鞍山', regions],
    ['浙江省杭州市 电信', '杭州', regions],
    ['杭州', '杭州', regions],
    // Two names of equal length in the text: the earlier row.
    ['鞍山杭州', '鞍山', regions],
    ['鞍山杭州', '杭州', [regions[1]!, regions[0]!]],
    ['火星市', undefined, regions],
  ];

  // The longest region name found in the text wins: "马鞍山市" contains both 鞍山 and 马鞍山 and gives the
  // latter, though it is the later row.
  it.each(matches)('"%s" selects %s', async (city, expected, regionRows) => {
    const { store, nav } = launch({ lookup: { city }, regionRows });
    await settle();
    if (expected === undefined) {
      expect(nav.relaunch).toHaveBeenCalledWith(CHOOSE_CITY_ADDRESS);
      expect(store.location).toBeNull();
    } else {
      expect(store.location?.name).toBe(expected);
      expect(nav.relaunch).not.toHaveBeenCalled();
    }
  });

  // The province is found through the region's `pid`, here 340000, and its name is stored as
  // `proName`.
  it('commits the region with the name of its province', async () => {
    const { store } = launch({ lookup: { city: '马鞍山市' } });
    await settle();
    expect(store.location).toEqual({ id: 340500, name: '马鞍山', pid: 340000, initial: 'M', proName: '安徽' });
  });

  it('commits a region whose province is not listed without a province name', async () => {
    const { store } = launch({ lookup: { city: '无省' } });
    await settle();
    expect(store.location).toMatchObject({ name: '无省', proName: '' });
  });

  // An answer without a city goes straight to the picker; the regions are requested only when
  // there is a name to match.
  it.each([[{ city: '' }], [{}], [null]])('relaunches on the region picker for the answer %j', async (lookup) => {
    const { nav, log } = launch({ lookup });
    await settle();
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/index/address?back=true');
    expect(log).not.toContain('post getRegion');
  });

  // The picker gets the linked screen's `address`, query included, and not its bare `path`.
  it('takes a screen opened by a link along to the picker, to open once the city is chosen', async () => {
    const top = { uid: 3, path: 'pages/lawyer/show', query: { id: '3' }, address: '/pages/lawyer/show?id=3' };
    const { nav } = launch({ lookup: { city: '' }, top });
    await settle();
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/index/address?back=true&url=/pages/lawyer/show?id=3');
  });

  it.each([
    // platform, the lookup's answer, the location (none: the picker)
    ['web', { city: '' }, '马鞍山'],
    ['web', 'down', '马鞍山'],
    ['web', { city: '杭州市' }, '杭州'],
    ['android', { city: '' }, undefined],
  ] as const)('in %s with a kept city and the lookup answering %j, the city is %s', async (platform, lookup, expected) => {
    // The kept city counts only on the web and only when the lookup yields none: a detected 杭州
    // replaces the kept 马鞍山, while Android ignores the kept city and opens the picker.
    const { store, nav } = launch({ platform, lookup, kept: regions[2] });
    await settle();
    await settle();
    expect(store.location?.name).toBe(expected);
    expect(nav.relaunch).toHaveBeenCalledTimes(expected === undefined ? 1 : 0);
  });

  // Unlike an answer without a city, a rejected lookup leaves the user on the current screen, with
  // no picker and no toast.
  it('does nothing when the lookup does not answer', async () => {
    const { nav, store, log, api } = launch({ lookup: 'down' });
    await settle();
    expect(api.getJson).toHaveBeenCalledWith('https://z.test/ip2region');
    expect(nav.relaunch).not.toHaveBeenCalled();
    expect(store.location).toBeNull();
    expect(log).not.toContain('post getRegion');
    expect(log.filter((line) => line.startsWith('toast'))).toEqual([]);
  });
});

describe('launch: reference lists and the signed-in start-up', () => {
  it('starts every step without waiting, and stores the case types and the paid offers', async () => {
    const { log, store } = launch();
    // Read before anything is awaited. All three requests are there although none has been
    // answered, so no step waits for another.
    expect(log).toEqual(['post getVersionUpgrade', 'post getCaseType', 'post getConsultType']);
    await settle();
    expect(store.cases).toEqual([{ id: 1, name: '婚姻家庭' }]);
    expect(store.consult).toEqual([{ money: 29.9, time_long: 30 }]);
  });

  it('runs init only when a sign-in is stored', () => {
    expect(launch().init).not.toHaveBeenCalled();
    expect(launch({ signedIn: { token: 't', flag: 0 } }).init).toHaveBeenCalledOnce();
  });

  // The count of one also shows that the launch had not cleared them before `show` did.
  it('clears the notifications on show', () => {
    const { app, platform } = launch();
    app.show();
    expect(platform.notifications.clearAll).toHaveBeenCalledOnce();
  });
});
