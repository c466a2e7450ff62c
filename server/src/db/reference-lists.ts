// The reference lists that every launch asks for (the fields of law, the paid offers) change only when an
// operator changes them. Each server process keeps the last list it read and answers it again for as long
// as the database shows that nothing can have changed since; a request then costs the database nothing.
// What shows it: on SQLite, the file's data version as a connection that never writes sees it, which every
// commit moves, another process's included; on PostgreSQL, a notification that the lists' tables send on
// every change, received on a connection that listens for them. Where that cannot be told (the listener not
// connected), the list is read from the database as it always was.
import type { Db } from './index.ts';
import type { DatabaseConfig } from '../settings/config.ts';
import { freeSqliteConnection, sqliteReader } from './sqlite-direct.ts';

/** The tables whose rows are kept, each by its own name. */
export type ReferenceTable = 'case_types' | 'consult_types';

/** The channel on which PostgreSQL's triggers (a migration's) name a reference table that changed. */
const REFERENCE_CHANNEL = 'reference_changed';

/**
 * SQLite's data version is read at most this often: reading it costs as much as the rest of answering a
 * list, and a change then shows within about the time a PostgreSQL notification takes to arrive.
 */
const VERSION_READ_EVERY_MS = 1;

/** Waits this long before a lost listening connection is opened again. */
const RELISTEN_MS = 1000;

/**
 * A mark of the database's state: the same mark twice means that no reference list can have changed in
 * between; null when no mark can be given, and nothing is kept.
 */
type Mark = () => string | number | null;

interface Kept {
  mark: string | number;
  value: unknown;
}

interface ReferenceWatch {
  mark: Mark;
  kept: Map<ReferenceTable, Kept>;
}

const watches = new WeakMap<Db, ReferenceWatch>();

/**
 * The list of `table`, from what this process keeps when nothing can have changed since it was read, else
 * from `load`. The value is shared by every caller: nobody may change it. Without a watch on `db` (the
 * admin's commands) it is always `load`ed.
 */
export async function referenceList<T>(db: Db, table: ReferenceTable, load: () => Promise<T>): Promise<T> {
  const watch = watches.get(db);
  if (!watch) return load();
  const before = watch.mark();
  const kept = watch.kept.get(table);
  if (before !== null && kept?.mark === before) return kept.value as T;
  const value = await load();
  // Kept only when nothing changed while it was read: it is then the list as of that mark.
  if (before !== null && watch.mark() === before) watch.kept.set(table, { mark: before, value });
  return value;
}

/**
 * SQLite in a file: the data version of the connection that only reads, which every commit of any other
 * connection moves, this process's writing one included, while an open transaction moves nothing. In memory
 * the writing connection is the only one: its own count of changed rows, read while it holds no transaction.
 */
function sqliteMark(db: Db): Mark {
  const reader = sqliteReader(db);
  if (reader) {
    // Prepared once: preparing it costs as much again as running it.
    const dataVersion = reader.prepare('pragma data_version');
    let version = 0;
    let readAt = -Infinity;
    return () => {
      const now = performance.now();
      if (now - readAt >= VERSION_READ_EVERY_MS) {
        version = (dataVersion.all([])[0] as { data_version: number }).data_version;
        readAt = now;
      }
      return version;
    };
  }
  return () => {
    const connection = freeSqliteConnection(db);
    return connection ? (connection.prepare('select total_changes() as changes').all([])[0] as { changes: number }).changes : null;
  };
}

/** PostgreSQL: a count of the notifications heard, while a connection listens for them. */
async function postgresMark(url: string, onError: (error: Error) => void): Promise<{ mark: Mark; close(): Promise<void> }> {
  const { default: pg } = await import('pg');
  let heard = 0;
  let listening = false;
  let closed = false;
  let client: InstanceType<typeof pg.Client> | null = null;
  let retry: NodeJS.Timeout | undefined;

  // A connection given up on is heard no more; a failure it reports while closing is no longer news.
  const retire = async (gone: InstanceType<typeof pg.Client>) => {
    gone.removeAllListeners();
    gone.on('error', () => {});
    await gone.end().catch(() => {});
  };
  const lost = (error?: Error) => {
    if (error) onError(error);
    listening = false;
    heard++;
    const gone = client;
    client = null;
    if (gone) void retire(gone);
    if (!closed) retry ??= setTimeout(() => void listen(), RELISTEN_MS).unref();
  };
  const listen = async () => {
    retry = undefined;
    const own = new pg.Client({ connectionString: url });
    client = own;
    own.on('notification', () => void heard++);
    own.on('error', (error) => lost(error));
    own.on('end', () => {
      if (client === own) lost();
    });
    try {
      await own.connect();
      await own.query(`listen ${REFERENCE_CHANNEL}`);
      // A change between the lost connection and this one was not heard: what was kept is dropped.
      if (client === own) {
        heard++;
        listening = true;
      }
    } catch (error) {
      if (client === own) lost(error as Error);
    }
  };
  await listen();
  return {
    mark: () => (listening ? heard : null),
    async close() {
      closed = true;
      clearTimeout(retry);
      const own = client;
      client = null;
      listening = false;
      if (own) await retire(own);
    },
  };
}

/**
 * Starts keeping the reference lists of `db` (the server's database); answers what stops it. Failures of
 * the listening connection go to `onError`; meanwhile the lists are read from the database.
 */
export async function watchReferenceLists(db: Db, config: DatabaseConfig, onError: (error: Error) => void): Promise<() => Promise<void>> {
  const kept = new Map<ReferenceTable, Kept>();
  if (config.kind === 'sqlite') {
    watches.set(db, { mark: sqliteMark(db), kept });
    return async () => void watches.delete(db);
  }
  const listener = await postgresMark(config.url, onError);
  watches.set(db, { mark: listener.mark, kept });
  return async () => {
    watches.delete(db);
    await listener.close();
  };
}
