/*
 * Checks that the lists a server keeps in memory follow changes to their tables, made by another
 * connection or by the reading one. The first test goes through the HTTP API: it writes straight
 * to the database and polls the answers until they show the change. The watched tests open a
 * second handle on the same database, put a watch on it and give referenceList a counted loader,
 * so the count tells whether a read was answered from memory or from the database. Each test has
 * its own server, and the watch is stopped before its handle is destroyed.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/connect.ts';
import type { Db } from '../src/db/index.ts';
import { referenceList, watchReferenceLists } from '../src/db/reference-lists.ts';
import { startFileServer, type FileServer } from './helpers.ts';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
/** A notification reaches the listener a moment after the commit; on SQLite the next read sees the change. */
const waitForChange = { timeout: 5000, interval: 20 };

describe('the reference lists a server process keeps', () => {
  let server: FileServer;
  beforeEach(async () => {
    server = await startFileServer();
  });
  afterEach(() => server.close());

  it('answers every change another process makes to them', async () => {
    const names = async () => ((await server.client.post(server.app, 'getCaseType')).data as { name: string }[]).map((type) => type.name);
    const offers = async () => (await server.client.post(server.app, 'getConsultType')).data as { id: number; money: number }[];
    const [first] = (await server.db.selectFrom('case_types').select(['id', 'name']).orderBy('sort').execute()) as [{ id: number; name: string }];
    // This read comes before the first write, so a list already answered once has to change.
    // Without it the renamed row could simply come from a first load.
    expect(await names()).toContain(first.name);

    await server.db.updateTable('case_types').set({ name: '改过的类型' }).where('id', '=', first.id).execute();
    await vi.waitFor(async () => expect((await names())[0]).toBe('改过的类型'), waitForChange);

    // Sort -1 puts the row ahead of the renamed one, so finding it at index 0 proves both the
    // insert and a fresh order.
    await server.db.insertInto('case_types').values({ id: 9999, name: '新的类型', sort: -1 }).execute();
    await vi.waitFor(async () => expect((await names())[0]).toBe('新的类型'), waitForChange);
    await server.db.deleteFrom('case_types').where('id', '=', 9999).execute();
    await vi.waitFor(async () => expect(await names()).not.toContain('新的类型'), waitForChange);

    const [offer] = await offers();
    // The table holds fen and the answer yuan: 12345 / 100 = 123.45.
    await server.db.updateTable('consult_types').set({ money_fen: 12_345 }).where('id', '=', offer!.id).execute();
    await vi.waitFor(async () => expect((await offers()).find((each) => each.id === offer!.id)?.money).toBe(123.45), waitForChange);
  });

  describe('read through a watch', () => {
    let watched: Db;
    let stop: () => Promise<void>;
    beforeEach(async () => {
      // A handle apart from server.db, so that a write through server.db is another connection's
      // change to this watch.
      watched = openDatabase(server.config.database);
      stop = await watchReferenceLists(watched, server.config.database, () => {});
    });
    afterEach(async () => {
      await stop();
      await watched.destroy();
    });
    // A new counter for each test. It goes up only when referenceList runs the query, so an
    // unchanged count means the list came from memory.
    const loader = () => vi.fn(() => watched.selectFrom('case_types').select('name').orderBy('sort').execute());

    it('costs the database nothing until a change, by another connection or its own', async () => {
      const load = loader();
      await referenceList(watched, 'case_types', load);
      await referenceList(watched, 'case_types', load);
      expect(load).toHaveBeenCalledTimes(1);

      await server.db.updateTable('case_types').set({ name: '别处改的' }).where('sort', '=', 1).execute();
      await vi.waitFor(async () => expect((await referenceList(watched, 'case_types', load)).map((row) => row.name)).toContain('别处改的'), waitForChange);

      await watched.updateTable('case_types').set({ name: '自己改的' }).where('sort', '=', 1).execute();
      await vi.waitFor(async () => expect((await referenceList(watched, 'case_types', load)).map((row) => row.name)).toContain('自己改的'), waitForChange);
      // The polling above may have loaded the list more than once, so the check compares with the
      // count at this point instead of a fixed number.
      const calls = load.mock.calls.length;
      await referenceList(watched, 'case_types', load);
      expect(load).toHaveBeenCalledTimes(calls);
    });

    it('keeps nothing read while its own transaction changes the list, committed later', async () => {
      const load = loader();
      await referenceList(watched, 'case_types', load);
      // The commit comes only when this callback resolves, so the read inside it, made through
      // watched and not trx, still gets the old name.
      await watched.transaction().execute(async (trx) => {
        await trx.updateTable('case_types').set({ name: '事务里改的' }).where('sort', '=', 1).execute();
        // Read meanwhile outside the transaction: the list as committed, which must not be kept.
        await referenceList(watched, 'case_types', load);
      });
      // Had the read made during the transaction been kept past the commit, the old name would
      // stay and this would time out.
      await vi.waitFor(async () => expect((await referenceList(watched, 'case_types', load)).map((row) => row.name)).toContain('事务里改的'), waitForChange);
    });

    it.runIf(onPostgres)('reads from the database while its listening connection is lost, and keeps again once it listens anew', async () => {
      const load = loader();
      await referenceList(watched, 'case_types', load);
      // pg_stat_activity shows the latest statement of each connection. An idle listener still
      // shows its listen statement, so this ends the listening connections of this database and
      // leaves the others running.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query = 'listen reference_changed'`.execute(server.db);
      // Exactly one more load for one read means nothing is kept. It polls because the loss is
      // noticed some time after the connection ends.
      await vi.waitFor(async () => {
        const calls = load.mock.calls.length;
        await referenceList(watched, 'case_types', load);
        expect(load.mock.calls.length).toBe(calls + 1);
      }, waitForChange);
      // Changed while nobody listened: answered once the listener is back.
      await server.db.updateTable('case_types').set({ name: '断开时改的' }).where('sort', '=', 1).execute();
      // The opposite check: a read that adds no load was answered from memory. An attempt that
      // still loads the list fails, and a later one can then find it kept.
      await vi.waitFor(async () => {
        const calls = load.mock.calls.length;
        await referenceList(watched, 'case_types', load);
        expect(load.mock.calls.length).toBe(calls);
      }, waitForChange);
      // Read once, without polling: the list now kept must already hold the change made while the
      // listener was away.
      expect((await referenceList(watched, 'case_types', load)).map((row) => row.name)).toContain('断开时改的');
    });
  });
});
