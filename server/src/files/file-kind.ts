// What an uploaded file really is, judged by its first bytes: only pictures and sound recordings are kept,
// whatever name or type the client gave.

const ascii = (text: string): number[] => [...text].map((char) => char.charCodeAt(0));

function startsWith(bytes: Buffer, signature: number[], offset = 0): boolean {
  return bytes.length >= offset + signature.length && signature.every((byte, i) => bytes[offset + i] === byte);
}

/** Major brands of MPEG-4 files that phones write sound recordings as. */
const MP4_AUDIO_BRANDS = ['M4A ', 'M4B ', 'mp42', 'isom'].map(ascii);

interface Signature {
  extension: string;
  contentType: string;
  matches(bytes: Buffer): boolean;
}

const SIGNATURES: Signature[] = [
  { extension: '.jpg', contentType: 'image/jpeg', matches: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  { extension: '.png', contentType: 'image/png', matches: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { extension: '.gif', contentType: 'image/gif', matches: (b) => startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a')) },
  { extension: '.webp', contentType: 'image/webp', matches: (b) => startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8) },
  { extension: '.wav', contentType: 'audio/wav', matches: (b) => startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WAVE'), 8) },
  { extension: '.amr', contentType: 'audio/amr', matches: (b) => startsWith(b, ascii('#!AMR')) },
  { extension: '.ogg', contentType: 'audio/ogg', matches: (b) => startsWith(b, ascii('OggS')) },
  {
    extension: '.webm', contentType: 'audio/webm',
    // An EBML header whose document type is WebM.
    matches: (b) => startsWith(b, [0x1a, 0x45, 0xdf, 0xa3]) && b.subarray(4, 64).includes('webm'),
  },
  {
    extension: '.m4a', contentType: 'audio/mp4',
    matches: (b) => startsWith(b, ascii('ftyp'), 4) && MP4_AUDIO_BRANDS.some((brand) => startsWith(b, brand, 8)),
  },
  {
    extension: '.mp3', contentType: 'audio/mpeg',
    // A tag, or the sync word of an MPEG audio frame of layer III.
    matches: (b) => startsWith(b, ascii('ID3')) || (b[0] === 0xff && ((b[1] ?? 0) & 0xe6) === 0xe2),
  },
  {
    extension: '.aac', contentType: 'audio/aac',
    // The sync word of an ADTS frame (layer bits zero).
    matches: (b) => b[0] === 0xff && ((b[1] ?? 0) & 0xf6) === 0xf0,
  },
];

/** The extension the file is stored under, or null when it is neither a picture nor a recording. */
export function storedExtensionOf(bytes: Buffer): string | null {
  return SIGNATURES.find((signature) => signature.matches(bytes))?.extension ?? null;
}

/** The media type of a stored file, by the extension it was stored under. */
export function contentTypeOf(name: string): string {
  return SIGNATURES.find((signature) => name.endsWith(signature.extension))?.contentType ?? 'application/octet-stream';
}
