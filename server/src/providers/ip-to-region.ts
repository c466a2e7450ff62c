// The city of a public IPv4 address, from the packaged ip2region database.
import type * as Ip2region from 'ip2region-ts';
import { onFirstUse } from '../settings/on-first-use.ts';

export interface IpToRegion {
  /** The city's name as the database has it (杭州市), or "" when it knows none. */
  cityOf(ip: string): Promise<string>;
}

/** Fields of a region record: country|area|province|city|carrier, "0" where unknown. */
const PROVINCE_FIELD = 2;
const CITY_FIELD = 3;
const UNKNOWN = '0';
/** Regions that are one city each, for which the database usually names the region alone. */
const CITY_REGIONS = new Set(['香港', '澳门']);

/** The package, and its database read into memory, once per process at the first lookup. */
const lookup = onFirstUse(async (): Promise<{ ip2region: typeof Ip2region; searcher: ReturnType<typeof Ip2region.newWithBuffer> }> => {
  const ip2region = await import('ip2region-ts');
  return { ip2region, searcher: ip2region.newWithBuffer(ip2region.loadContentFromFile(ip2region.defaultDbFile)) };
});

function cityOfRegionRecord(record: string | null): string {
  const fields = record?.split('|') ?? [];
  const city = fields[CITY_FIELD];
  if (city && city !== UNKNOWN && city !== '内网IP') return city;
  const province = fields[PROVINCE_FIELD];
  return province && CITY_REGIONS.has(province) ? province : '';
}

export const packagedIpToRegion: IpToRegion = {
  async cityOf(ip) {
    const { ip2region, searcher } = await lookup();
    if (!ip2region.isValidIp(ip)) return '';
    const { region } = await searcher.search(ip);
    return cityOfRegionRecord(region);
  },
};
