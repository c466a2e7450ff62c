/*
 * Exercises the application store from its boot values to its mutations, above all `setSession`,
 * which takes a list, an entry, a bare id or null and picks the operation from the shape of the
 * value. Changes to the conversation list are followed through to the tab badge and the app icon,
 * which receive the sum of the unread counts. Most cases are table rows: a list put in first, one
 * change, and the ids and counts expected after it.
 */
import { createPinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import type { SessionEntry } from '@zelvane/contract';
import { createAppStore, readBootState, type SessionChange } from '../src/core/store.ts';
import { createTabBadges } from '../src/core/tabBar.ts';

const systemInfo = { platform: 'android', statusBarHeight: 24, safeAreaInsets: { top: 24, right: 0, bottom: 16, left: 0 } };
const env = { api: 'https://z.test/api/', upload: 'https://z.test/api/upLoad', ws: 'https://z.test' };

/**
 * Makes a fresh Pinia and store for each call, so no state passes between tests. The icon fake
 * keeps every number it is given, which shows how often the badges were refreshed as well as the
 * last value.
 */
function makeStore() {
  const tabBar = createTabBadges();
  const iconCounts: number[] = [];
  const store = createAppStore(createPinia(), { authentication: null, systemInfo, env }, {
    tabBar,
    appIcon: { set: (count) => void iconCounts.push(count) },
  });
  return { store, tabBar, iconCounts };
}

/**
 * An undefined count leaves the key out altogether instead of storing undefined, which is how the
 * rows "without count" are made. Passing '' as `content` turns the entry into an unread update.
 */
const entry = (id: number | string, un_read_count?: number, content = 'hello'): SessionEntry => ({
  id,
  name: `name${id}`,
  avatar: `https://z.test/a${id}.png`,
  to_id: 100,
  content,
  time: 1700000000,
  type: 1,
  ...(un_read_count === undefined ? {} : { un_read_count }),
});

/**
 * Keeps null apart from an empty list, as the store does: null means there is no list.
 */
const ids = (list: SessionEntry[] | null) => list?.map((e) => e.id) ?? null;

describe('AppStore', () => {
  it('has its state keys in order, with the boot values and nothing else set', () => {
    const { store } = makeStore();
    // `Object.keys` gives insertion order, so adding, removing or reordering a state key fails
    // here.
    expect(Object.keys(store.$state)).toEqual([
      'authentication', 'systemInfo', 'userInfo', 'attorney', 'location', 'cases', 'consult', 'session', 'env',
    ]);
    expect(store.systemInfo).toEqual(systemInfo);
    expect(store.env).toEqual(env);
    expect(store.session).toBeNull();
  });

  it('starts from the stored sign-in, and from none when storage holds nothing', async () => {
    // Answers every key with the same stored value; the cast lets one fake serve both the
    // signed-in and the empty case.
    const platform = (stored: unknown) => ({
      storage: { get: async <T>() => stored as T, set: async () => {}, remove: async () => {} },
      systemInfo: () => systemInfo,
    });
    const config = { ...env, ip2region: '', publicKey: '', iosStorePage: '', hotline: '' };
    expect((await readBootState(platform({ token: 't', flag: 1 }), config)).authentication).toEqual({ token: 't', flag: 1 });
    expect((await readBootState(platform(null), config)).authentication).toBeNull();
  });

  // Each row: the list before, the setSession value, the ids after, the unread counts after.
  const cases: [string, SessionEntry[] | null, SessionChange, (string | number)[] | null, number[] | null][] = [
    ['a list replaces the list whole', [entry(1, 5)], [entry(2, 1), entry(3, 2)], [2, 3], [1, 2]],
    ['none clears it', [entry(1, 5)], null, null, null],
    ['an upsert of the third id moves it to the front, replacing it whole',
      [entry(1, 1), entry(2, 2), entry(3, 3)], entry(3, 7, 'new'), [3, 1, 2], [7, 1, 2]],
    ['an upsert without count stores 0', [entry(1, 4)], entry(2), [2, 1], [0, 4]],
    ['an upsert on no list starts one', null, entry(9, 1), [9], [1]],
    ['an unread update changes only the count, not the place', [entry(1, 1), entry(2, 2)], entry(2, 9, ''), [1, 2], [1, 9]],
    ['an unread update without count sets 0', [entry(1, 1), entry(2, 2)], { ...entry(1), content: undefined }, [1, 2], [0, 2]],
    ['an unread update of an unknown id adds nothing', [entry(1, 1)], entry(5, 3, ''), [1], [1]],
    ['an unread update on no list changes nothing', null, entry(5, 3, ''), null, null],
    ['a bare id removes its entry', [entry(1, 1), entry(2, 2)], 1, [2], [2]],
    ['removing an unknown id leaves the list as it was', [entry(1, 1), entry(2, 2)], 7, [1, 2], [1, 2]],
    ['removing from no list changes nothing', null, 7, null, null],
    ['an id as text finds the numeric id (removal)', [entry(15, 1), entry(2, 2)], '15', [2], [2]],
    ['an id as text finds the numeric id (unread update)', [entry(15, 4)], entry('15', 0, ''), [15], [0]],
    ['an id as text finds the numeric id (upsert)', [entry(15, 4), entry(2, 1)], entry('15', 1), ['15', 2], [1, 1]],
  ];

  // The starting list goes in through `setSession` as well, so the change runs on a list the store
  // itself has taken in. The ids are compared strictly: after an upsert with '15' the entry
  // carries the text id, whereas after an unread update it keeps the numeric one.
  it.each(cases)('setSession: %s', (_name, before, change, idsAfter, countsAfter) => {
    const { store } = makeStore();
    store.setSession(before);
    store.setSession(change);
    expect(ids(store.session)).toEqual(idsAfter);
    expect(store.session?.map((e) => e.un_read_count) ?? null).toEqual(countsAfter);
  });

  it('keeps the other fields of an entry on an unread update, and none of the old entry on an upsert', () => {
    const { store } = makeStore();
    store.setSession([{ ...entry(1, 2), name: 'old', type: 3 }]);
    // Empty content makes this an unread update, so the differing name must be ignored while the
    // count drops from 2 to 0.
    store.setSession({ ...entry(1, 0, ''), name: 'ignored' });
    expect(store.session?.[0]).toMatchObject({ name: 'old', type: 3, un_read_count: 0 });
    // With content it is an upsert: type 3 and the old name are gone, and the missing count is
    // filled in as 0.
    store.setSession({ id: 1, name: 'new', avatar: '', to_id: 5, content: 'x', time: 1, type: 1 });
    expect(store.session?.[0]).toEqual({ id: 1, name: 'new', avatar: '', to_id: 5, content: 'x', time: 1, type: 1, un_read_count: 0 });
  });

  // Each row: the list, the tab badge text afterwards, the icon number afterwards.
  const badges: [string, SessionEntry[] | null, string | undefined, number][] = [
    ['60 and 40', [entry(1, 60), entry(2, 40)], '99+', 100],
    ['99 in all', [entry(1, 90), entry(2, 9)], '99', 99],
    ['one unread', [entry(1, 1)], '1', 1],
    ['0 and 0', [entry(1, 0), entry(2, 0)], undefined, 0],
    ['entries without counts', [{ ...entry(1), un_read_count: undefined }], undefined, 0],
    ['no list', null, undefined, 0],
  ];

  it.each(badges)('badges after setSession with %s', (_name, list, tabText, icon) => {
    const { store, tabBar, iconCounts } = makeStore();
    // Begins with 3 unread so that the rows ending in no badge prove the old one was taken away.
    store.setSession([entry(7, 3)]);
    store.setSession(list);
    // The tab text is capped while the icon gets the true number: 60 + 40 gives '99+' and 100, but
    // 99 is still written out. A sum of 0 removes the text.
    expect(tabBar.badgeText(2)).toBe(tabText);
    expect(iconCounts.at(-1)).toBe(icon);
  });

  it('refreshes the badges after every kind of change', () => {
    const { store, tabBar, iconCounts } = makeStore();
    store.setSession([entry(1, 60), entry(2, 40)]);
    store.setSession(entry(3)); // upsert without count: the others' sum
    expect(iconCounts.at(-1)).toBe(100);
    store.setSession(entry(1, 0, '')); // unread update
    expect(tabBar.badgeText(2)).toBe('40');
    store.setSession(2); // removal
    expect(tabBar.badgeText(2)).toBeUndefined();
    // One refresh per change: 60 + 40 is 100, entry 3 adds 0, entry 1 falling to 0 leaves 40, and
    // removing entry 2 leaves 0. The second 100 shows that a refresh happens even when the sum is
    // unchanged.
    expect(iconCounts).toEqual([100, 100, 40, 0]);
  });

  it('sets the other keys by their mutations, none clearing them', () => {
    const { store } = makeStore();
    store.setAuthorization({ token: 'tok', flag: 0 });
    expect(store.authentication?.flag).toBe(0);
    store.setAuthorization(null);
    expect(store.authentication).toBeNull();
    store.setUesrInfo({ id: 3, nic_name: 'n', wx_headimg: '' });
    expect(store.userInfo?.id).toBe(3);
    store.setLocation({ id: 330100, name: '杭州', pid: 330000, initial: 'H', proName: '浙江' });
    expect(store.location?.proName).toBe('浙江');
  });
});
