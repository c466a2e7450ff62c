// What every endpoint handler is given besides its payload.
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { Providers } from '../providers/index.ts';

/** The signed-in account behind a request. */
export interface SessionUser {
  id: number;
}

export interface EndpointContext {
  /** null for a guest. */
  user: SessionUser | null;
  db: Db;
  providers: Providers;
  config: ServerConfig;
  /** The caller's network address. */
  ip: string;
}

/** The account a `token` header stands for; no tokens are issued yet, so every caller is a guest. */
export async function resolveUser(_db: Db, _token: string | undefined): Promise<SessionUser | null> {
  return null;
}
