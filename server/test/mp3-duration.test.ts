// The length of a voice recording read from its MP3 frames.
import { describe, expect, it } from 'vitest';
import { mp3Seconds } from '../src/consult-record/mp3-duration.ts';
import { cbrMp3, SECONDS_PER_FRAME, xingMp3 } from './mp3-fixtures.ts';

// Fixture frames last 24 ms and take 384 bytes, so 5 seconds become 208 frames or 79872 bytes,
// which is 4.992 seconds at 128 kbit/s and rounds to 5. The Xing file holds three frames but
// declares 3750, so its 90 can come from the header alone.
describe('the length of an MP3 recording', () => {
  it.each([
    ['constant bit rate, from the size', cbrMp3(5), 5],
    ['behind an ID3 tag with a stray sync pair', cbrMp3(12, 3000), 12],
    ['from the frame count of a Xing header', xingMp3(Math.round(90 / SECONDS_PER_FRAME)), 90],
    ['a fraction of a second, as one', cbrMp3(0.2), 1],
  ])('%s', (_case, file, seconds) => {
    expect(mp3Seconds(file, file.length)).toBe(seconds);
  });

  it('reads the length of a long file from its first bytes and its size', () => {
    const file = cbrMp3(600);
    // 25000 frames make 9600000 bytes. The total size is passed separately, so 64 KiB of content
    // is enough.
    expect(mp3Seconds(file.subarray(0, 64 * 1024), file.length)).toBe(600);
  });

  it.each([
    ['no frame at all', Buffer.from('not a recording at all, only text')],
    ['an empty file', Buffer.alloc(0)],
    ['a tag and nothing after it', cbrMp3(0, 500)],
  ])('is unknown for %s', (_case, file) => {
    expect(mp3Seconds(file, file.length)).toBeNull();
  });
});
