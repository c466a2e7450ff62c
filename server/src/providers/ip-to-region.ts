// The city of a public IPv4 or IPv6 address, from ip2region databases (xdb): the packaged IPv4 one unless
// the settings name another, and an IPv6 one where the settings name it.
import { isIPv4, isIPv6 } from 'node:net';
import type { ProviderSettings } from '../settings/config.ts';
import { onFirstUse } from '../settings/on-first-use.ts';

export interface IpToRegion {
  /** The city's name as the database has it (杭州市), or "" when it knows none. */
  cityOf(ip: string): Promise<string>;
}

const UNKNOWN = '0';
/** Regions that are one city each, for which the database usually names the region alone. */
const CITY_REGIONS = new Set(['香港', '澳门']);

/**
 * The city of a region record. Older databases write country|area|province|city|carrier; newer ones
 * (those with IPv6) country|province|city|carrier|country code. "0" or "" where unknown.
 */
export function cityOfRegionRecord(record: string): string {
  const fields = record.split('|');
  const newer = fields.length === 5 && /^[A-Z]{2}$/.test(fields[4]!);
  const province = fields[newer ? 1 : 2];
  const city = fields[newer ? 2 : 3];
  if (city && city !== UNKNOWN && city !== '内网IP') return city;
  return province && CITY_REGIONS.has(province) ? province : '';
}

type Search = (ip: string) => Promise<string>;

/** A whole database read into memory once, at the first lookup of its kind of address. */
function databaseSearch(file: string, version: 'v4' | 'v6'): () => Promise<Search> {
  return onFirstUse(async () => {
    const xdb = await import('ip2region.js');
    const kind = version === 'v4' ? xdb.IPv4 : xdb.IPv6;
    // A database of the newer structure says which addresses it holds: one of the other kind is a mistake in the settings.
    const header = xdb.loadHeaderFromFile(file);
    if (header.version === xdb.XdbStructure30 && header.ipVersion !== kind.id) throw new Error(`${file} is not an ${kind.name} region database`);
    const searcher = xdb.newWithBuffer(kind, xdb.loadContentFromFile(file));
    return async (ip) => searcher.search(ip);
  });
}

export function xdbIpToRegion(settings: ProviderSettings['ipRegion']): IpToRegion {
  const v4 = databaseSearch(settings.v4File, 'v4');
  const v6 = settings.v6File ? databaseSearch(settings.v6File, 'v6') : null;
  return {
    async cityOf(ip) {
      const search = isIPv4(ip) ? v4 : isIPv6(ip) ? v6 : null;
      return search ? cityOfRegionRecord(await (await search())(ip)) : '';
    },
  };
}
