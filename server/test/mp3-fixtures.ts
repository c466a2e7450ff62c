// MP3 files made in the test: frames of MPEG-1 layer III at 128 kbit/s and 48 kHz (whole frames of 384 bytes), silent.

const FRAME_HEADER = [0xff, 0xfb, 0x94, 0x00];
/** 144 × 128000 / 48000. */
const FRAME_BYTES = 384;
export const SECONDS_PER_FRAME = 1152 / 48000;

function frame(): Buffer {
  const bytes = Buffer.alloc(FRAME_BYTES);
  Buffer.from(FRAME_HEADER).copy(bytes);
  return bytes;
}

/** About `seconds` of constant bit rate audio, with an ID3v2 tag of `tagBytes` before it when asked. */
export function cbrMp3(seconds: number, tagBytes = 0): Buffer {
  const frames = Array.from({ length: Math.round(seconds / SECONDS_PER_FRAME) }, frame);
  return Buffer.concat([...(tagBytes ? [id3Tag(tagBytes)] : []), ...frames]);
}

/** A file whose first frame carries a Xing header counting `frames` frames, followed by only a few. */
export function xingMp3(frames: number): Buffer {
  const first = frame();
  // Side information of a stereo MPEG-1 frame: 32 bytes after the header.
  first.write('Xing', 36, 'latin1');
  first.writeUInt32BE(1, 40);
  first.writeUInt32BE(frames, 44);
  return Buffer.concat([first, frame(), frame()]);
}

function id3Tag(size: number): Buffer {
  const tag = Buffer.alloc(10 + size);
  tag.write('ID3', 0, 'latin1');
  tag[3] = 4;
  // The size as four bytes of seven bits.
  [21, 14, 7, 0].forEach((shift, i) => (tag[6 + i] = (size >> shift) & 0x7f));
  // A stray sync pair inside the tag, which must not be taken for a frame.
  tag[20] = 0xff;
  tag[21] = 0xfb;
  return tag;
}
