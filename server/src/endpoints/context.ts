// What every endpoint handler is given besides its payload.
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../settings/config.ts';
import type { Db } from '../db/index.ts';
import type { Providers } from '../providers/index.ts';
import type { SessionUser } from '../accounts/sessions.ts';
import type { Realtime } from '../realtime/realtime.ts';

export type { SessionUser };

export interface EndpointContext {
  /** null for a guest. */
  user: SessionUser | null;
  /** The digest of the caller's token, naming this sign-in; null for a guest. */
  tokenHash: string | null;
  db: Db;
  providers: Providers;
  config: ServerConfig;
  /** The caller's network address. */
  ip: string;
  /** Where the caller reaches this server (PUBLIC_URL, else the request's own origin); pictures kept as paths are answered under it. */
  origin: string;
  /** Events to connected users (the end of a service reaches the other party this way). */
  realtime: Realtime;
  /** The request's log, for failures that do not change the answer. */
  log: FastifyBaseLogger;
}
