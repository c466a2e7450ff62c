// A small ip2region IPv6 database (xdb, structure 3) made in the test, as an operator's would be: a header,
// the vector index by the address's first two bytes, the region texts and the sorted segment index.
import { isIPv6 } from 'node:net';

const HEADER_BYTES = 256;
const VECTOR_CELLS = 256 * 256;
const VECTOR_CELL_BYTES = 8;
/** Start and end address (16 bytes each, big-endian), region length (2), region offset (4). */
const SEGMENT_BYTES = 38;

function addressBytes(ip: string): Buffer {
  if (!isIPv6(ip)) throw new Error(`not an IPv6 address: ${ip}`);
  const [head = '', tail = ''] = ip.split('::');
  const groups = (text: string) => (text ? text.split(':') : []);
  const given = [...groups(head), ...Array(8 - groups(head).length - groups(tail).length).fill('0'), ...groups(tail)];
  const bytes = Buffer.alloc(16);
  given.forEach((group, i) => bytes.writeUInt16BE(parseInt(group, 16), i * 2));
  return bytes;
}

/** Each segment must lie within one first-two-bytes block, as the ones of this test do. */
export function ipv6Xdb(segments: { start: string; end: string; region: string }[]): Buffer {
  const regions = segments.map(({ region }) => Buffer.from(region, 'utf8'));
  const regionsAt = HEADER_BYTES + VECTOR_CELLS * VECTOR_CELL_BYTES;
  const indexAt = regionsAt + regions.reduce((sum, region) => sum + region.length, 0);
  const file = Buffer.alloc(indexAt + segments.length * SEGMENT_BYTES);
  file.writeUInt16LE(3, 0);
  file.writeUInt16LE(1, 2);
  file.writeUInt32LE(Math.floor(Date.now() / 1000), 4);
  file.writeUInt32LE(indexAt, 8);
  file.writeUInt32LE(indexAt + (segments.length - 1) * SEGMENT_BYTES, 12);
  file.writeUInt16LE(6, 16);
  file.writeUInt16LE(4, 18);
  let regionAt = regionsAt;
  segments.forEach((segment, i) => {
    const start = addressBytes(segment.start);
    const at = indexAt + i * SEGMENT_BYTES;
    start.copy(file, at);
    addressBytes(segment.end).copy(file, at + 16);
    file.writeUInt16LE(regions[i]!.length, at + 32);
    file.writeUInt32LE(regionAt, at + 34);
    regions[i]!.copy(file, regionAt);
    regionAt += regions[i]!.length;
    const cell = HEADER_BYTES + (start[0]! * 256 + start[1]!) * VECTOR_CELL_BYTES;
    if (file.readUInt32LE(cell) === 0) file.writeUInt32LE(at, cell);
    file.writeUInt32LE(at, cell + 4);
  });
  return file;
}
