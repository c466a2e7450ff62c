// Uploaded files in a folder of this machine: written under a temporary name and renamed once complete,
// so that a reader never finds half a file.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { access, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FolderStorage } from './storage.ts';

export function localStorage(folder: string): FolderStorage {
  mkdirSync(folder, { recursive: true });
  return {
    kind: 'folder',
    folder,
    async put(name, body) {
      const partial = join(folder, `.partial-${randomBytes(16).toString('hex')}`);
      try {
        await pipeline(Buffer.isBuffer(body) ? Readable.from([body]) : body, createWriteStream(partial, { flags: 'wx' }));
        await rename(partial, join(folder, name));
      } catch (error) {
        await unlink(partial).catch(() => undefined);
        throw error;
      }
    },
    has: (name) =>
      access(join(folder, name)).then(
        () => true,
        () => false,
      ),
    check: () => access(folder),
    close() {},
  };
}
