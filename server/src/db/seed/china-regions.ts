// The provinces and prefecture-level cities of China, built from the official division codes, with names in
// the short form that an IP lookup answers (杭州市 → 杭州, 恩施土家族苗族自治州 → 恩施) and the letter each
// city is filed under in the region picker. The pinyin dictionary is large, so it is loaded only when the
// table is built, which the seed does only when the packaged divisions have changed.
import { areaList } from '@vant/area-data';
import type { CityTable, ProvinceTable } from '../schema.ts';
import { ETHNIC_GROUPS, PINYIN_OVERRIDES } from './china-regions-version.ts';

/** Municipalities and special administrative regions: each is one city of its own name. */
const SINGLE_CITY_PROVINCES = new Set(['11', '12', '31', '50', '81', '82']);

const AUTONOMOUS_SUFFIXES = ['特别行政区', '自治区', '自治州', '自治县'];
const PLAIN_SUFFIXES = ['林区', '地区', '省', '市', '盟', '县'];
const MIN_NAME_LENGTH = 2;

function withoutSuffix(name: string, suffix: string): string | null {
  return name.endsWith(suffix) && name.length - suffix.length >= MIN_NAME_LENGTH ? name.slice(0, -suffix.length) : null;
}

/** Strips the ethnic groups that close the name of an autonomous unit (大理白族 → 大理, 海西蒙古族藏族 → 海西). */
function withoutEthnicGroups(name: string): string {
  for (const group of ETHNIC_GROUPS) {
    const shorter = withoutSuffix(name, `${group}族`) ?? withoutSuffix(name, group);
    if (shorter) return withoutEthnicGroups(shorter);
  }
  return name;
}

/** The name as people and IP lookups say it: no administrative suffix, no ethnic groups. */
export function shortPlaceName(officialName: string): string {
  for (const suffix of AUTONOMOUS_SUFFIXES) {
    const stem = withoutSuffix(officialName, suffix);
    if (stem) return withoutEthnicGroups(stem);
  }
  for (const suffix of PLAIN_SUFFIXES) {
    const stem = withoutSuffix(officialName, suffix);
    if (stem) return stem;
  }
  return officialName;
}

type Speller = (name: string) => string;

async function pinyinSpeller(): Promise<Speller> {
  const { pinyin } = await import('pinyin-pro');
  return (name) => PINYIN_OVERRIDES[name] ?? pinyin(name, { toneType: 'none', type: 'array', v: true }).join(' ');
}

/**
 * Entries of the city list that group county-level units a province governs directly (省直辖县, 自治区直辖县级
 * 行政区划), or a municipality's counties (县): they are no city, so their units are listed one by one.
 */
function isGroupOfCounties(name: string): boolean {
  return name.includes('直辖') || name === '县' || name === '市辖区';
}

const provinceCode = (id: string): string => id.slice(0, 2);

interface Place {
  id: number;
  pid: number;
  name: string;
  officialName: string;
}

/**
 * Where two places share a short name (嘉义市 and 嘉义县), the city keeps it and the others keep their
 * official names, which an IP lookup answers as well.
 */
function distinctNames(places: Place[]): Place[] {
  const count = new Map<string, number>();
  for (const { name } of places) count.set(name, (count.get(name) ?? 0) + 1);
  return places.map((place) =>
    count.get(place.name) === 1 || place.officialName.endsWith('市') ? place : { ...place, name: place.officialName },
  );
}

function placesOfProvince(provinceId: string, provinceName: string): Place[] {
  const pid = Number(provinceId);
  const cities = Object.entries(areaList.city_list).filter(([id]) => provinceCode(id) === provinceCode(provinceId));
  if (SINGLE_CITY_PROVINCES.has(provinceCode(provinceId))) {
    const [first] = cities;
    return first ? [{ id: Number(first[0]), pid, name: provinceName, officialName: provinceName }] : [];
  }
  const place = ([id, officialName]: [string, string]): Place => ({
    id: Number(id),
    pid,
    name: shortPlaceName(officialName),
    officialName,
  });
  return cities.flatMap(([cityId, cityName]) =>
    isGroupOfCounties(cityName)
      ? Object.entries(areaList.county_list).filter(([countyId]) => countyId.slice(0, 4) === cityId.slice(0, 4)).map(place)
      : [place([cityId, cityName])],
  );
}

export interface ChinaRegions {
  provinces: ProvinceTable[];
  cities: CityTable[];
}

export async function chinaRegions(): Promise<ChinaRegions> {
  const pinyinOf = await pinyinSpeller();
  const provinces = Object.entries(areaList.province_list).map(([id, name]) => ({
    id: Number(id),
    name: shortPlaceName(name),
  }));
  const places = distinctNames(provinces.flatMap((province) => placesOfProvince(String(province.id), province.name)))
    .map((place) => ({ ...place, pinyin: pinyinOf(place.name) }))
    .sort((a, b) => (a.pinyin < b.pinyin ? -1 : a.pinyin > b.pinyin ? 1 : a.id - b.id));
  const cities = places.map(({ id, pid, name, pinyin: spelled }, sort) => ({
    id,
    pid,
    name,
    initial: spelled.charAt(0).toUpperCase(),
    sort,
  }));
  return { provinces, cities };
}
