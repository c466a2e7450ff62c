// Whether this process can serve: the database, Redis (when set) and the storage each answer in time.
import { sql } from 'kysely';
import type { Redis } from 'ioredis';
import type { Db } from '../db/index.ts';
import type { FileStorage } from '../files/storage.ts';

/** A dependency that does not answer within this is counted as down, so that a probe never hangs. */
const CHECK_TIMEOUT_MS = 2000;

export interface Readiness {
  ready: boolean;
  /** Each dependency that failed, with the reason. */
  failing: Record<string, string>;
}

function withinTime(check: Promise<unknown>): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS);
  });
  return Promise.race([check, late]).finally(() => clearTimeout(timer));
}

export function readinessCheck(deps: { db: Db; redis: Redis | null; storage: FileStorage }): () => Promise<Readiness> {
  const checks: Record<string, () => Promise<unknown>> = {
    database: () => sql`select 1`.execute(deps.db),
    storage: () => deps.storage.check(),
    ...(deps.redis ? { redis: () => deps.redis!.ping() } : {}),
  };
  return async () => {
    const results = await Promise.all(
      Object.entries(checks).map(([name, check]) => withinTime(check()).then(() => null, (error: unknown) => [name, error instanceof Error ? error.message || error.name : String(error)] as const)),
    );
    const failing = Object.fromEntries(results.filter((result) => result !== null));
    return { ready: Object.keys(failing).length === 0, failing };
  };
}
