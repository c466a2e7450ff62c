/*
 * Checks how regions are grouped by initial and what choosing a city in the region picker leads
 * to. The picker runs on fake dependencies: an API call stays open until the test hands in an
 * answer under the call's name, so a test decides which list arrives, when, and whether it arrives
 * at all. A test passes the route query, answers some calls, acts on the screen, then reads its
 * state or the spies for the store, navigation and storage.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Province, Region } from '@zelvane/contract';
import { createRegionPicker, groupByInitial, type RegionPickerDeps } from '../src/pages/index/address.ts';

/**
 * The default `pid` is the id of 浙江省 in `provinces` below; a city of another province has to pass
 * its own.
 */
const city = (id: number, name: string, initial: string, pid = 330000): Region => ({ id, name, pid, initial });

describe('region grouping', () => {
  it('groups by letter in order of first occurrence, a letter in two runs still one group, nothing re-sorted', () => {
    const cities = [city(1, '北京', 'B'), city(2, '长沙', 'C'), city(3, '保定', 'B'), city(4, '安庆', 'A'), city(5, '沧州', 'C')];
    // B opens with id 1 and takes id 3 in later; C does the same with ids 2 and 5. A stays last
    // although it sorts first, because its first city comes fourth.
    expect(groupByInitial(cities).map((group) => [group.initial, group.list.map((c) => c.name)])).toEqual([
      ['B', ['北京', '保定']],
      ['C', ['长沙', '沧州']],
      ['A', ['安庆']],
    ]);
    expect(groupByInitial([])).toEqual([]);
  });
});

/** A picker over fakes whose answers the test hands in when it likes. */
function picker(query: Record<string, string>) {
  const answers = new Map<string, (answer: { data: unknown }) => void>();
  const deps = {
    api: {
      // Both call styles end in the same map, keyed by name alone, so a second call of a name
      // would replace the continuation of the first.
      post: (name: string, success: (answer: { data: unknown }) => void) => void answers.set(name, success),
      request: (name: string) => new Promise((resolve) => answers.set(name, resolve)),
    },
    store: { setLocation: vi.fn(), systemInfo: { platform: 'web' } },
    nav: { back: vi.fn(async () => {}), relaunch: vi.fn(async () => {}), to: vi.fn(async () => {}) },
    platform: { storage: { set: vi.fn(async () => {}) } },
  };
  const screen = createRegionPicker(deps as unknown as RegionPickerDeps);
  screen.load(query);
  const answer = (name: string, data: unknown) => answers.get(name)!({ data });
  // `asked` is copied before any answer is given, so it holds what `load` asked for at once, in
  // the order of the calls.
  return { screen, deps, answer, asked: [...answers.keys()] };
}

const provinces: Province[] = [
  { id: 110000, name: '北京市' },
  { id: 330000, name: '浙江省' },
];

describe('region picker', () => {
  it('asks for provinces and cities side by side and groups the cities when they arrive', async () => {
    const { screen, answer, asked } = picker({});
    expect(asked).toEqual(['getProvince', 'getRegion']);
    expect(screen.state.list).toEqual([]);
    answer('getRegion', [city(330100, '杭州', 'H')]);
    // An answer to `request` settles a promise, and its continuation runs in a microtask, so one
    // turn passes before the groups are read.
    await Promise.resolve();
    expect(screen.state.list.map((group) => group.initial)).toEqual(['H']);
  });

  it('pushed from a screen: the choice gets its province name, becomes the location and goes back', async () => {
    const { screen, deps, answer } = picker({});
    answer('getProvince', provinces);
    const hangzhou = city(330100, '杭州', 'H', 330000);
    await screen.choose(hangzhou);
    expect(deps.store.setLocation).toHaveBeenCalledWith({ ...hangzhou, proName: '浙江省' });
    expect(deps.nav.back).toHaveBeenCalledOnce();
    expect(deps.nav.relaunch).not.toHaveBeenCalled();
  });

  it('opened by the launch with back set: the choice relaunches at the home screen', async () => {
    const { screen, deps, answer } = picker({ back: 'true' });
    answer('getProvince', provinces);
    await screen.choose(city(110100, '北京', 'B', 110000));
    expect(deps.store.setLocation).toHaveBeenCalledWith(expect.objectContaining({ proName: '北京市' }));
    expect(deps.nav.relaunch).toHaveBeenCalledWith('/pages/index/index');
    expect(deps.nav.back).not.toHaveBeenCalled();
    expect(deps.nav.to).not.toHaveBeenCalled();
  });

  it('opened by the launch for a link: the choice relaunches at home, opens the linked screen and keeps the city', async () => {
    // The province list stays unanswered here, so the stored city is compared with the chosen one
    // as it is.
    const { screen, deps } = picker({ back: 'true', url: '/pages/lawyer/show?id=3' });
    const beijing = city(110100, '北京', 'B', 110000);
    await screen.choose(beijing);
    expect(deps.nav.relaunch).toHaveBeenCalledWith('/pages/index/index');
    expect(deps.nav.to).toHaveBeenCalledWith('/pages/lawyer/show?id=3');
    expect(deps.platform.storage.set).toHaveBeenCalledWith('lastCity', beijing);
  });

  it('without the province list the city is chosen without a province name', async () => {
    const { screen, deps } = picker({});
    await screen.choose(city(330100, '杭州', 'H'));
    // `expect.anything()` matches neither null nor undefined, so a `proName` key holding undefined
    // passes as well.
    expect(deps.store.setLocation).toHaveBeenCalledWith(expect.not.objectContaining({ proName: expect.anything() }));
  });

  it('sets the anchor of a tapped letter and clears it after the render, so the same letter scrolls again', async () => {
    const { screen } = picker({});
    const seen: (string | null)[] = [];
    // Not awaited yet: the anchor has to be readable between the tap and the clearing that the
    // promise waits for.
    const tap = screen.tapLetter('H');
    seen.push(screen.state.into);
    await tap;
    seen.push(screen.state.into);
    await screen.tapLetter('H');
    expect(seen).toEqual(['initialH', null]);
    expect(screen.state.into).toBeNull();
  });
});
