// How long an MP3 recording plays, read from its first frame's header: the frame count of a Xing, Info or
// VBRI header where the encoder wrote one, otherwise the file's size at the first frame's bit rate (a
// recording of constant bit rate, as phones write them).

const BITRATES_KBPS = {
  mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/** How far into a file the first frame is looked for (an ID3 tag with a cover picture lies before it). */
export const MP3_HEAD_BYTES = 256 * 1024;

interface FrameHeader {
  mpeg1: boolean;
  sampleRate: number;
  bitrateKbps: number;
  mono: boolean;
  samplesPerFrame: number;
  length: number;
}

/** The layer III frame header at `at`, or null when none starts there. */
function frameHeaderAt(bytes: Buffer, at: number): FrameHeader | null {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1]! & 0xe0) !== 0xe0) return null;
  const version = (bytes[at + 1]! >> 3) & 3;
  const layer = (bytes[at + 1]! >> 1) & 3;
  const bitrateIndex = bytes[at + 2]! >> 4;
  const rateIndex = (bytes[at + 2]! >> 2) & 3;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const mpeg1 = version === 3;
  const sampleRate = SAMPLE_RATES[version]![rateIndex]!;
  const bitrateKbps = (mpeg1 ? BITRATES_KBPS.mpeg1 : BITRATES_KBPS.mpeg2)[bitrateIndex]!;
  const padding = (bytes[at + 2]! >> 1) & 1;
  const length = Math.floor(((mpeg1 ? 144 : 72) * bitrateKbps * 1000) / sampleRate) + padding;
  return { mpeg1, sampleRate, bitrateKbps, mono: bytes[at + 3]! >> 6 === 3, samplesPerFrame: mpeg1 ? 1152 : 576, length };
}

/** Where the audio starts: after an ID3v2 tag, if the file begins with one. */
function afterId3Tag(bytes: Buffer): number {
  if (bytes.length < 10 || bytes.toString('latin1', 0, 3) !== 'ID3') return 0;
  const size = ((bytes[6]! & 0x7f) << 21) | ((bytes[7]! & 0x7f) << 14) | ((bytes[8]! & 0x7f) << 7) | (bytes[9]! & 0x7f);
  const footer = bytes[5]! & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

/** The frame count an encoder wrote into the first frame, or null when it wrote none. */
function framesOfVbrHeader(bytes: Buffer, at: number, header: FrameHeader): number | null {
  const sideInfo = header.mpeg1 ? (header.mono ? 17 : 32) : header.mono ? 9 : 17;
  const xing = at + 4 + sideInfo;
  const tag = bytes.toString('latin1', xing, xing + 4);
  if ((tag === 'Xing' || tag === 'Info') && xing + 12 <= bytes.length && bytes.readUInt32BE(xing + 4) & 1) return bytes.readUInt32BE(xing + 8);
  const vbri = at + 36;
  if (bytes.toString('latin1', vbri, vbri + 4) === 'VBRI' && vbri + 18 <= bytes.length) return bytes.readUInt32BE(vbri + 14);
  return null;
}

/**
 * Seconds of the recording whose first bytes are `head` and whole size `size`, to the nearest second (at
 * least 1); null when no MP3 frame is found where one must be.
 */
export function mp3Seconds(head: Buffer, size: number): number | null {
  const start = afterId3Tag(head);
  // Two frames in a row, so that a stray pair of sync bytes in a tag is not taken for audio.
  for (let at = start; at < Math.min(head.length, start + 4096); at++) {
    const header = frameHeaderAt(head, at);
    if (!header || (at + header.length + 4 <= head.length && !frameHeaderAt(head, at + header.length))) continue;
    const frames = framesOfVbrHeader(head, at, header);
    const seconds = frames !== null ? (frames * header.samplesPerFrame) / header.sampleRate : ((size - at) * 8) / (header.bitrateKbps * 1000);
    return Math.max(1, Math.round(seconds));
  }
  return null;
}
