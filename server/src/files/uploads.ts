// Files that this server stored by upload, as other requests name them: the address `upLoad` answered.
import type { FileStorage } from './storage.ts';

export const UPLOADS_PATH = '/uploads/';

const STORED_PICTURE = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/**
 * The stored path ("/uploads/<name>") of a picture that this server stored and still holds, given as the
 * address upload answered under `origin`; null for anything else (another site's address, a recording, a
 * made-up name).
 */
export async function ownPicturePath(address: unknown, origin: string, storage: FileStorage): Promise<string | null> {
  if (typeof address !== 'string') return null;
  const prefix = `${origin}${UPLOADS_PATH}`;
  if (!address.startsWith(prefix)) return null;
  const name = address.slice(prefix.length);
  if (!STORED_PICTURE.test(name) || !(await storage.has(name))) return null;
  return `${UPLOADS_PATH}${name}`;
}
