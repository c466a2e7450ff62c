// Voice recordings are stored as MP3 whatever the recorder made (WebM/Opus in Chromium, MP4/AAC in
// Safari and on phones): MP3 is the one format that every browser and phone plays. The recording is
// decoded by the platform's own audio decoder, mixed to one channel at 22.05 kHz and encoded here.
import { Mp3Encoder } from '@breezystack/lamejs';

const SAMPLE_RATE = 22_050;
const KBPS = 48;
/** lamejs encodes in blocks of this many samples. */
const BLOCK = 1152;

/** One channel of `recording` at the target rate, as floats in [-1, 1]. */
async function monoSamples(recording: Blob): Promise<Float32Array> {
  const decoder = new AudioContext();
  let decoded: AudioBuffer;
  try {
    decoded = await decoder.decodeAudioData(await recording.arrayBuffer());
  } finally {
    void decoder.close();
  }
  const frames = Math.max(1, Math.ceil(decoded.duration * SAMPLE_RATE));
  const mixer = new OfflineAudioContext(1, frames, SAMPLE_RATE);
  const source = mixer.createBufferSource();
  source.buffer = decoded;
  source.connect(mixer.destination);
  source.start();
  return (await mixer.startRendering()).getChannelData(0);
}

export async function toMp3(recording: Blob): Promise<Blob> {
  const samples = await monoSamples(recording);
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.max(-1, Math.min(1, samples[i]!)) * 0x7fff;
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += BLOCK) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + BLOCK)));
  parts.push(encoder.flush());
  return new Blob(parts as BlobPart[], { type: 'audio/mpeg' });
}
