// Migrations and seed on each dialect: twice over the same database, as every start does; the checkpoints
// of a SQLite file, made off the writing connection; compiled queries inside its transactions; and work run
// at once on its free connection.
import { readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import type { DatabaseConfig } from '../src/settings/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { prepareDatabase } from '../src/runtime/database.ts';
import { preparedQuery } from '../src/db/prepared-query.ts';
import type { Db } from '../src/db/schema.ts';
import { perform, writeWork } from '../src/db/unit-of-work.ts';
import { WRITE_LOCK_WAIT_MS } from '../src/db/sqlite-driver.ts';
import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/settings/config.ts';
import SQLite from 'better-sqlite3';
import { freshPostgresDatabase, TestClient, temporaryDir } from './helpers.ts';
import { signInBySms, smsInbox } from './sign-in-helpers.ts';

const sqliteDir = temporaryDir();
// A database of its own: the server's base database is shared, and may hold migrations of other code.
const postgres = await freshPostgresDatabase();
afterAll(async () => {
  rmSync(sqliteDir, { recursive: true, force: true });
  await postgres?.drop();
});

const dialects: [string, DatabaseConfig | null][] = [
  ['SQLite in a file', { kind: 'sqlite', file: join(sqliteDir, 'zelvane.db') }],
  ['PostgreSQL', postgres ? { kind: 'postgres', url: postgres.url } : null],
];

describe.each(dialects)('%s', (_name, config) => {
  it.skipIf(!config)('migrates and seeds at every start without duplicating anything', async () => {
    for (let start = 0; start < 2; start++) {
      const db = await prepareDatabase(config!);
      const cities = await db.selectFrom('cities').select(['id', 'name', 'initial']).orderBy('sort').execute();
      const offers = await db.selectFrom('consult_types').selectAll().orderBy('sort').execute();
      const releases = await db.selectFrom('releases').select('edition_no').execute();
      await db.destroy();
      expect(cities.length).toBeGreaterThan(330);
      expect(cities[0]).toMatchObject({ initial: 'A' });
      expect(cities).toContainEqual({ id: 330100, name: '杭州', initial: 'H' });
      expect(offers.map((offer) => offer.money_fen)).toEqual([3900, 9900, 1990]);
      expect(releases).toEqual([{ edition_no: 109 }]);
    }
  });
});

describe('SQLite in a file', () => {
  it('copies the write-ahead log into the file from a worker, the writing connection never waiting for it', async () => {
    const file = join(sqliteDir, 'checkpointed.db');
    const db = openDatabase({ kind: 'sqlite', file });
    try {
      expect((await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db)).rows).toEqual([{ wal_autocheckpoint: 0 }]);
      await sql`create table notes (text text)`.execute(db);
      for (let n = 0; n < 50; n++) await sql`insert into notes (text) values (${'记'.repeat(1000)})`.execute(db);
      await expect.poll(() => statSync(file).size, { timeout: 5000 }).toBeGreaterThan(100_000);
    } finally {
      await db.destroy();
    }
  });

  it('runs compiled queries of a transaction on its connection: undone with it, a failing one answered by its own error', async () => {
    const db = await prepareDatabase({ kind: 'sqlite', file: join(sqliteDir, 'compiled.db') });
    const addNotice = preparedQuery((trx, notice: { title: string; content: string }) =>
      trx.insertInto('system_notices').values({ user_id: null, ...notice, created_at: 0 }).returning('id'),
    );
    const titles = async () => (await db.selectFrom('system_notices').select('title').orderBy('id').execute()).map((row) => row.title);
    try {
      await expect(
        db.transaction().execute(async (trx) => {
          await addNotice(trx, { title: '撤回', content: '' });
          throw new Error('changed our mind');
        }),
      ).rejects.toThrow('changed our mind');
      await expect(
        db.transaction().execute(async (trx) => {
          await addNotice(trx, { title: '也撤回', content: '' });
          await addNotice(trx, { title: null as unknown as string, content: '' });
        }),
      ).rejects.toThrow(/NOT NULL/);
      await db.transaction().execute((trx) => addNotice(trx, { title: '留下', content: '' }));
      await addNotice(db, { title: '事务外', content: '' });
      expect(await titles()).toEqual(['留下', '事务外']);
    } finally {
      await db.destroy();
    }
  });

  it('runs work in one transaction: undone whole when it fails, never inside a transaction left open, made again awaited past a statement only the query builder runs', async () => {
    const db = await prepareDatabase({ kind: 'sqlite', file: join(sqliteDir, 'work.db') });
    const addNotice = preparedQuery((trx, notice: { title: string }) =>
      trx.insertInto('system_notices').values({ user_id: null, content: '', ...notice, created_at: 0 }).returning('id'),
    );
    const titles = async () => (await db.selectFrom('system_notices').select('title').orderBy('id').execute()).map((row) => row.title);
    const adding = (title: string) => perform(addNotice.statement({ title }));
    try {
      await expect(
        writeWork(db, function* () {
          yield* adding('撤回');
          throw new Error('changed our mind');
        }),
      ).rejects.toThrow('changed our mind');

      // Work that comes while another transaction waits is neither part of it nor undone with it.
      let release: (() => void) | null = null;
      const open = db.transaction().execute(async (trx) => {
        await addNotice(trx, { title: '与之一同撤回' });
        await new Promise<void>((done) => (release = done));
        throw new Error('undone');
      });
      await expect.poll(() => release).not.toBeNull();
      const later = writeWork(db, () => adding('之后'));
      release!();
      await expect(open).rejects.toThrow('undone');
      await later;

      let made = 0;
      const countedAwaited = { run: async (trx: Db) => (await trx.selectFrom('system_notices').select('id').execute()).length };
      const seen = await writeWork(db, function* () {
        made++;
        yield* adding('留下');
        return yield* perform(countedAwaited);
      });
      expect({ made, seen }).toEqual({ made: 2, seen: 2 });
      expect(await titles()).toEqual(['之后', '留下']);
    } finally {
      await db.destroy();
    }
  });
});

describe('a SQLite file that another process is writing', () => {
  it('answers reads at once meanwhile, and refuses a write alone once it has waited its bound', async () => {
    const dataDir = temporaryDir();
    const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app') });
    const sms = smsInbox();
    const app = await buildServer(config, { sms });
    const client = new TestClient(readFileSync(join(dataDir, 'keys', 'public.b64'), 'utf8'));
    const other = new SQLite((config.database as { file: string }).file);
    try {
      const { token } = await signInBySms(app, client, sms, '13700000001');
      const timed = async (endpoint: string, payload: Record<string, unknown>, asUser?: string) => {
        const started = performance.now();
        const answer = await client.post(app, endpoint, payload, asUser);
        return { msg: answer.msg, code: answer.code, ms: performance.now() - started };
      };
      // The other process holds the write lock longer than any write here waits.
      other.exec('begin immediate');
      const released = new Promise<void>((done) =>
        setTimeout(() => {
          other.exec('commit');
          done();
        }, WRITE_LOCK_WAIT_MS + 1500),
      );
      const write = timed('sendSms', { phone: '13700000002' });
      const reads = [];
      for (let i = 0; i < 10; i++) {
        reads.push(await timed('getUserInfo', {}, token), await timed('getCaseType', {}));
        await new Promise((done) => setTimeout(done, 100));
      }
      for (const read of reads) {
        expect(read.code).toBe(0);
        expect(read.ms).toBeLessThan(500);
      }
      const refused = await write;
      expect(refused).toMatchObject({ code: 1, msg: '服务器繁忙，请稍后再试' });
      expect(refused.ms).toBeLessThan(WRITE_LOCK_WAIT_MS + 1000);
      await released;
      expect((await timed('sendSms', { phone: '13700000002' })).code).toBe(0);
    } finally {
      other.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
