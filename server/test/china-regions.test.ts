/*
 * Checks the packaged table of China's provinces and cities, and then how it is written into a
 * database. The first group works on one copy loaded at module level and looks at names, ids,
 * parent provinces, initials and order, and at matching a city to the name an IP lookup gives. The
 * second group seeds an in-memory SQLite database again, with and without its marker row in
 * content_seeds, to see when the cities are overwritten.
 */
import { describe, expect, it } from 'vitest';
import { prepareDatabase } from '../src/runtime/database.ts';
import { chinaRegions } from '../src/db/seed/china-regions.ts';
import { CHINA_REGIONS_VERSION } from '../src/db/seed/china-regions-version.ts';
import { seedDatabase } from '../src/db/seed/index.ts';

const { provinces, cities } = await chinaRegions();
const city = (name: string) => cities.find((c) => c.name === name);

/** The city of an IP lookup as the client finds it: the longest listed name it contains. */
const matchOf = (lookedUp: string) =>
  cities.filter((c) => lookedUp.includes(c.name)).sort((a, b) => b.name.length - a.name.length)[0]?.name;

describe('the regions of China', () => {
  it('holds every prefecture-level city once, named in short form', () => {
    expect(cities.length).toBeGreaterThan(330);
    // A set drops duplicates, so equal sizes mean that no name, and below no id, occurs twice.
    expect(new Set(cities.map((c) => c.name)).size).toBe(cities.length);
    expect(new Set(cities.map((c) => c.id)).size).toBe(cities.length);
    expect(city('杭州')).toMatchObject({ id: 330100, pid: 330000 });
    expect(city('恩施')).toMatchObject({ id: 422800, pid: 420000 });
    // 县 is refused only as a whole name, so 嘉义县, which needs its ending to differ from 嘉义, still
    // passes.
    for (const c of cities) expect(c.name).not.toMatch(/族|自治|直辖|地区$|盟$|^县$/);
  });

  it('lists municipalities as one city each, and the units a province governs directly', () => {
    // Exactly one entry under the province id means that the districts of a municipality are not
    // listed as cities.
    expect(cities.filter((c) => c.pid === 500000).map((c) => c.name)).toEqual(['重庆']);
    expect(cities.filter((c) => c.pid === 810000).map((c) => c.name)).toEqual(['香港']);
    expect(city('仙桃')).toMatchObject({ id: 429004, pid: 420000 });
    expect(city('石河子')).toMatchObject({ pid: 650000 });
  });

  it('names provinces in short form', () => {
    const names = provinces.map((p) => p.name);
    expect(names).toEqual(expect.arrayContaining(['浙江', '内蒙古', '广西', '新疆', '西藏', '宁夏', '香港', '北京']));
    expect(names.filter((name) => /省|自治区|行政区|市$/.test(name))).toEqual([]);
  });

  // Several of these characters have more than one reading: 重 is chóng in 重庆, so C and not Z, 长 is
  // cháng, 厦 is xià in 厦门, so X and not S, and 乐 is lè, so L and not Y.
  it.each([
    ['重庆', 'C'], ['长沙', 'C'], ['长春', 'C'], ['厦门', 'X'], ['蚌埠', 'B'], ['朝阳', 'C'], ['乐山', 'L'], ['六安', 'L'],
  ])('files %s under %s', (name, initial) => {
    expect(city(name)?.initial).toBe(initial);
  });

  it('orders cities by initial, one run per letter', () => {
    const initials = cities.map((c) => c.initial);
    // The list equals its sorted copy only if each letter forms one unbroken run.
    expect(initials).toEqual([...initials].sort());
    // The sort column is the position in this order, counted from 0 without gaps.
    expect(cities.map((c) => c.sort)).toEqual(cities.map((_, index) => index));
  });

  // The 嘉义 rows need the longest match: 嘉义县 contains both 嘉义 and 嘉义县 and the longer wins, while
  // 嘉义市 contains only 嘉义.
  it.each([
    ['杭州市', '杭州'], ['恩施', '恩施'], ['大兴安岭', '大兴安岭'], ['锡林郭勒', '锡林郭勒'], ['兴安盟', '兴安'],
    ['阿里地区', '阿里'], ['延边', '延边'], ['黔西南', '黔西南'], ['北京市', '北京'], ['马鞍山市', '马鞍山'],
    ['济源', '济源'], ['嘉义县', '嘉义县'], ['嘉义市', '嘉义'], ['香港', '香港'],
  ])('finds the city an IP lookup names %s', (lookedUp, name) => {
    expect(matchOf(lookedUp)).toBe(name);
  });
});

describe('the seed of the divisions', () => {
  it('writes them once per version of the packaged data, and again for a new version', async () => {
    // Preparing the database already seeds it: the marker is there before this test calls
    // seedDatabase.
    const db = await prepareDatabase({ kind: 'sqlite', file: ':memory:' });
    try {
      const marker = await db.selectFrom('content_seeds').select('name').where('name', 'like', 'china-regions:%').execute();
      expect(marker).toEqual([{ name: `china-regions:${CHINA_REGIONS_VERSION}` }]);
      // A start over a database at this version leaves the table alone ...
      await db.updateTable('cities').set({ name: '改名' }).where('id', '=', 330100).execute();
      // The changed name is a probe: if this call wrote the cities again, 杭州 would be back.
      await seedDatabase(db);
      expect((await db.selectFrom('cities').select('name').where('id', '=', 330100).executeTakeFirstOrThrow()).name).toBe('改名');
      // ... and a new version of the data is written over it.
      await db.deleteFrom('content_seeds').where('name', 'like', 'china-regions:%').execute();
      await seedDatabase(db);
      expect((await db.selectFrom('cities').select('name').where('id', '=', 330100).executeTakeFirstOrThrow()).name).toBe('杭州');
    } finally {
      await db.destroy();
    }
  });
});
