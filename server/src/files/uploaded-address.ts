// Whether an address names a file this server stored from an upload: under this server's own origin,
// in the uploads folder, with a stored name, of an accepted kind, and held by the storage.
import type { FileStorage } from './storage.ts';

/** How the upload route names what it stores: 32 hex digits and the extension of its kind. */
const STORED_PATH = /^\/uploads\/([0-9a-f]{32}\.[a-z0-9]+)$/;

export async function isOwnUpload(address: string, origin: string, storage: FileStorage, extensions: readonly string[]): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.origin !== new URL(origin).origin || url.search !== '' || url.hash !== '' || url.href !== address) return false;
  const name = STORED_PATH.exec(url.pathname)?.[1];
  if (!name || !extensions.some((extension) => name.endsWith(extension))) return false;
  return storage.has(name);
}
