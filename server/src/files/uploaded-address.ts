// Whether an address names a file this server stored from an upload: under this server's own origin,
// in the uploads folder, with a stored name, of an accepted kind, and held by the storage.
import type { FileStorage } from './storage.ts';

/** How the upload route names what it stores: 32 hex digits and the extension of its kind. */
const STORED_PATH = /^\/uploads\/([0-9a-f]{32}\.[a-z0-9]+)$/;

function parsedUrl(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** The stored name in an address of the uploads folder, under whichever origin; null for any other address. */
export function storedNameOf(address: string): string | null {
  const url = parsedUrl(address);
  if (!url || url.search !== '' || url.hash !== '' || url.href !== address) return null;
  return STORED_PATH.exec(url.pathname)?.[1] ?? null;
}

export async function isOwnUpload(address: string, origin: string, storage: FileStorage, extensions: readonly string[]): Promise<boolean> {
  if (parsedUrl(address)?.origin !== new URL(origin).origin) return false;
  const name = storedNameOf(address);
  if (!name || !extensions.some((extension) => name.endsWith(extension))) return false;
  return storage.has(name);
}
