// Files that this server stored by upload, as other requests name them: the address `upLoad` answered.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from '../settings/config.ts';

export const UPLOADS_PATH = '/uploads/';

/** Where uploaded files are kept. */
export const uploadsDirOf = (config: Pick<ServerConfig, 'dataDir'>) => join(config.dataDir, 'uploads');

const STORED_PICTURE = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/**
 * The stored path ("/uploads/<name>") of a picture that this server stored and still holds, given as the
 * address upload answered under `origin`; null for anything else (another site's address, a recording, a
 * made-up name).
 */
export function ownPicturePath(address: unknown, origin: string, config: Pick<ServerConfig, 'dataDir'>): string | null {
  if (typeof address !== 'string') return null;
  const prefix = `${origin}${UPLOADS_PATH}`;
  if (!address.startsWith(prefix)) return null;
  const name = address.slice(prefix.length);
  if (!STORED_PICTURE.test(name) || !existsSync(join(uploadsDirOf(config), name))) return null;
  return `${UPLOADS_PATH}${name}`;
}
