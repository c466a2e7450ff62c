// Reading a stored file back on the server (to lay it into a document), from a folder or a bucket alike.
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FileStorage } from './storage.ts';

export interface StoredBytes {
  /** The file, or its first `maxBytes` bytes. */
  bytes: Buffer;
  /** Bytes of the whole file. */
  size: number;
}

async function collect(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The stored file `name` (as the upload route names it), at most its first `maxBytes`; null when there is none. */
export async function readStoredFile(storage: FileStorage, name: string, maxBytes = Number.POSITIVE_INFINITY): Promise<StoredBytes | null> {
  if (storage.kind === 'bucket') {
    const file = await storage.read(name, Number.isFinite(maxBytes) ? `bytes=0-${maxBytes - 1}` : undefined);
    return file && { bytes: (await collect(file.body)).subarray(0, maxBytes), size: file.size };
  }
  const handle = await open(join(storage.folder, name)).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (!handle) return null;
  try {
    const { size } = await handle.stat();
    const bytes = Buffer.alloc(Math.min(size, maxBytes));
    await handle.read(bytes, 0, bytes.length, 0);
    return { bytes, size };
  } finally {
    await handle.close();
  }
}
