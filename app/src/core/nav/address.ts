// Screen addresses: "pages/<folder>/<screen>" optionally followed by "?" and parameters written as
// they stand ("id=3&type=2"). Addresses are absolute ("/pages/..") or relative to the folder of the
// current screen ("../login/index", or a bare "show" for a screen of the same folder).
import type { Query } from './navigation.ts';

export interface Address {
  /** Without leading slash, e.g. `pages/news/show`. */
  path: string;
  /** The parameter text after the first "?", exactly as written ("" when there is none). */
  search: string;
  query: Query;
}

/** Where relative addresses resolve from when no screen is open yet. */
const DEFAULT_BASE = 'pages/index/index';

export function resolveAddress(url: string, fromPath: string = DEFAULT_BASE): Address {
  const mark = url.indexOf('?');
  const target = mark < 0 ? url : url.slice(0, mark);
  const search = mark < 0 ? '' : url.slice(mark + 1);
  const segments = target.startsWith('/') ? [] : fromPath.split('/').slice(0, -1);
  for (const segment of target.split('/')) {
    if (segment === '..') segments.pop();
    else if (segment !== '.' && segment !== '') segments.push(segment);
  }
  return { path: segments.join('/'), search, query: parseQuery(search) };
}

/**
 * Pairs "name=value" joined by "&"; values stay as written, never percent-decoded. A `url` parameter
 * takes everything after "url=", so that the address it carries keeps its own "?" and parameter.
 */
export function parseQuery(search: string): Query {
  const query: Query = {};
  let rest = search;
  while (rest !== '') {
    if (rest.startsWith('url=')) {
      query.url = rest.slice('url='.length);
      break;
    }
    const amp = rest.indexOf('&');
    const pair = amp < 0 ? rest : rest.slice(0, amp);
    rest = amp < 0 ? '' : rest.slice(amp + 1);
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    query[eq < 0 ? pair : pair.slice(0, eq)] = eq < 0 ? '' : pair.slice(eq + 1);
  }
  return query;
}

/** The address as the browser shows it: "/" + path, then "?" and the parameters if any. */
export function formatAddress({ path, search }: Pick<Address, 'path' | 'search'>): string {
  return `/${path}${search === '' ? '' : `?${search}`}`;
}

/**
 * An address read back from the browser's location. The browser percent-encodes a few characters of a
 * query (spaces, quotes, angle brackets, everything beyond ASCII); only those are decoded again, so a
 * value that itself holds "%41" stays as written.
 */
export function addressFromLocation(pathname: string, search: string): string {
  return pathname + search.replace(/(?:%[0-9A-Fa-f]{2})+/g, undoForcedEncoding);
}

const FORCED_ASCII = new Set([0x22, 0x27, 0x3c, 0x3e, 0x7f]);

function undoForcedEncoding(run: string): string {
  const bytes = run.match(/%[0-9A-Fa-f]{2}/g)!.map((escape) => parseInt(escape.slice(1), 16));
  let out = '';
  for (let i = 0; i < bytes.length; ) {
    const byte = bytes[i]!;
    if (byte < 0x80) {
      out += byte <= 0x20 || FORCED_ASCII.has(byte) ? String.fromCharCode(byte) : `%${hex(byte)}`;
      i += 1;
      continue;
    }
    let end = i + 1;
    while (end < bytes.length && bytes[end]! >= 0x80 && bytes[end]! < 0xc0) end += 1;
    const sequence = bytes.slice(i, end);
    try {
      out += new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(sequence));
    } catch {
      out += sequence.map((b) => `%${hex(b)}`).join('');
    }
    i = end;
  }
  return out;
}

function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}
