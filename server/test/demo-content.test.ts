// The demo content: written once into a fresh database, never into one with content of its own, taken out
// by demo:remove with what real users hung on it, and not written again afterwards. On both dialects.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { adminCommands } from '../src/admin/commands/index.ts';
import { runAdmin } from '../src/admin/run.ts';
import { loadConfig, type DatabaseConfig } from '../src/settings/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import type { Db } from '../src/db/index.ts';
import { lawyerFigures } from '../src/lawyers/record-sheet.ts';
import { prepareDatabase } from '../src/runtime/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { addConsult, addLawyer, addUser } from './content-fixtures.ts';
import { freshPostgresDatabase } from './helpers.ts';
import { temporaryDir } from './helpers.ts';

/**
 * Puts fresh databases through the life of the demo content: written at the first opening, left
 * alone at the next, taken out by the admin command. A factory makes the database and notes what
 * has to be cleaned up after the last case. Each call of withDatabase prepares the database as a
 * server start does, runs the checks and closes it again, and demoRemove runs between such calls.
 * What one step leaves for the next therefore passes through the database itself, apart from ids
 * that a step returns.
 */
const dirs: string[] = [];
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups) await cleanup();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A database of its own for each case: a new SQLite file, or a new database on the PostgreSQL server. */
type FreshDatabase = () => Promise<DatabaseConfig>;

const freshSqlite: FreshDatabase = async () => {
  const dir = temporaryDir();
  dirs.push(dir);
  // Just the path is settled here; the file comes into being when a case opens the database.
  return { kind: 'sqlite', file: join(dir, 'zelvane.db') };
};

const freshPostgres: FreshDatabase = async () => {
  // The assertion holds because the table below offers this factory only when TEST_DATABASE_URL is
  // set.
  const database = (await freshPostgresDatabase())!;
  cleanups.push(database.drop);
  return { kind: 'postgres', url: database.url };
};

/**
 * A null factory keeps the PostgreSQL cases in the report as skipped instead of dropping them.
 */
const dialects: [string, FreshDatabase | null][] = [
  ['SQLite', freshSqlite],
  ['PostgreSQL', process.env.TEST_DATABASE_URL ? freshPostgres : null],
];

/**
 * The literal types let the query builder check each name as a table, and every table listed needs
 * a demo column, since demoCounts filters on it.
 */
const DEMO_TABLES = ['users', 'attorneys', 'consults', 'comments', 'consult_replies', 'article_categories', 'articles', 'banners'] as const;

async function demoCounts(db: Db): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of DEMO_TABLES) {
    const { n } = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('demo', '=', 1)
      .executeTakeFirstOrThrow();
    // The type argument of countAll converts nothing at run time, and a PostgreSQL driver may hand
    // a count back as text; without Number the comparisons with plain numbers would fail there.
    counts[table] = Number(n);
  }
  return counts;
}

/**
 * Preparation comes before run, so the callback already sees the migrated database with the demo
 * decision made. The connection is closed even when an expectation throws, which leaves the
 * database free for the next step.
 */
async function withDatabase<T>(config: DatabaseConfig, run: (db: Db) => Promise<T>): Promise<T> {
  const db = await prepareDatabase(config);
  try {
    return await run(db);
  } finally {
    await db.destroy();
  }
}

async function demoRemove(config: DatabaseConfig): Promise<{ code: number; out: string[] }> {
  const out: string[] = [];
  // The loaded settings are overridden with the database of the case, so the command works on that
  // one. Both output channels go into one list, in the order written.
  const code = await runAdmin(['demo:remove'], { ...loadConfig({ NODE_ENV: 'test' }), database: config }, adminCommands, {
    out: (line) => out.push(line),
    err: (line) => out.push(line),
  });
  return { code, out };
}

describe.each(dialects)('%s', (_name, fresh) => {
  it.skipIf(!fresh)('writes the demo once, with lawyers, reviews, questions, news and banners', async () => {
    const config = await fresh!();
    // The first opening writes the demo and the second must add nothing, so equal counts in all
    // eight tables show that it was written once.
    const first = await withDatabase(config, demoCounts);
    const second = await withDatabase(config, demoCounts);
    expect(second).toEqual(first);
    expect(first).toMatchObject({ attorneys: 12, articles: 8, banners: 3, article_categories: 4 });
    expect(first.comments).toBeGreaterThanOrEqual(24);
    await withDatabase(config, async (db) => {
      const cities = await db.selectFrom('attorneys').select('city_id').distinct().execute();
      expect(cities.length).toBeGreaterThanOrEqual(5);
      // The join gives one row for each lawyer's account. An empty result would also satisfy
      // every(), but the twelve lawyers counted above rule that out.
      const lawyers = await db.selectFrom('users').select('flag').innerJoin('attorneys', 'attorneys.user_id', 'users.id').execute();
      expect(lawyers.every((row) => row.flag === 1)).toBe(true);
      // Counting distinct comment ids, a review with three labels counts once, so equality with
      // the number of reviews means that none is without a label.
      const labelled = await db.selectFrom('comment_label_choices').select('comment_id').distinct().execute();
      expect(labelled.length).toBe(first.comments);
      // Every review is its own, about a consultation in one of the reviewed lawyer's fields.
      const reviews = await db
        .selectFrom('comments as c')
        .innerJoin('consults as q', 'q.id', 'c.consult_id')
        .select(['c.content', 'c.attorney_id', 'q.case_type_id'])
        .execute();
      expect(new Set(reviews.map((row) => row.content)).size).toBe(reviews.length);
      // Pairs become text such as 3:2 because a Set compares arrays by identity and would not find
      // an equal pair.
      const practised = new Set((await db.selectFrom('attorney_case_types').selectAll().execute()).map((row) => `${row.attorney_id}:${row.case_type_id}`));
      // Comparing the filtered rows with an empty list makes a failure print the offending
      // reviews.
      expect(reviews.filter((row) => !practised.has(`${row.attorney_id}:${row.case_type_id}`))).toEqual([]);
      // Nobody can sign in as a demo account.
      const withCredentials = await db.selectFrom('users').select('id').where('demo', '=', 1).where('phone', 'is not', null).execute();
      expect(withCredentials).toEqual([]);
      // The figures of a demo lawyer say that they are the demo's, not the platform's real orders.
      const [demoLawyer] = await db.selectFrom('attorneys').select('id').where('demo', '=', 1).limit(1).execute();
      expect(await lawyerFigures(db, demoLawyer!.id, Date.now())).toMatchObject({ demo: true, comment_num: expect.any(Number) });
    });
  });

  it.skipIf(!fresh)('is taken out by demo:remove with what real users hung on it, and does not come back', async () => {
    const config = await fresh!();
    const kept = await withDatabase(config, async (db) => {
      const realClient = await addUser(db);
      const realLawyer = await addLawyer(db, '真实律师');
      const [demoArticle] = await db.selectFrom('articles').select('id').where('demo', '=', 1).execute();
      const [demoQuestion] = await db.selectFrom('consults').select('id').where('demo', '=', 1).where('consult_type_id', '=', 4).execute();
      // Two demo lawyers with different fates: the first gets a real order and must be kept, the
      // second is merely a favourite of a real user and must go.
      const [ordered, answering] = await db.selectFrom('attorneys').select('id').where('demo', '=', 1).orderBy('id').limit(2).execute();
      // Three favourites of one real user: a demo article, a demo lawyer and a real lawyer. The
      // removal should leave the last one alone.
      await db
        .insertInto('favourites')
        .values([
          { user_id: realClient, type: 0, target_id: demoArticle!.id, created_at: 1 },
          { user_id: realClient, type: 2, target_id: answering!.id, created_at: 1 },
          { user_id: realClient, type: 2, target_id: realLawyer, created_at: 1 },
        ])
        .execute();
      // A real client ordered from a demo lawyer; a real lawyer answered a demo question.
      await addConsult(db, realClient, 1, '真实订单', { attorney_id: ordered!.id });
      // The answer is a real lawyer's, but it hangs on a demo question and is expected to go with
      // it.
      await db.insertInto('consult_replies').values({ consult_id: demoQuestion!.id, attorney_id: realLawyer, content: '回答', created_at: 1 }).execute();
      return ordered!.id;
    });

    const { code, out } = await demoRemove(config);
    expect(code).toBe(0);
    expect(out.join('\n')).toContain(`kept demo lawyers ${kept}`);

    await withDatabase(config, async (db) => {
      const left = await demoCounts(db);
      // The lawyer with the real order keeps the demo mark and is still counted, together with the
      // account behind it; hence one user and one attorney instead of zeros.
      expect(left).toEqual({ users: 1, attorneys: 1, consults: 0, comments: 0, consult_replies: 0, article_categories: 0, articles: 0, banners: 0 });
      const keptLawyer = await db.selectFrom('attorneys').select(['id', 'is_recommended']).where('demo', '=', 1).executeTakeFirstOrThrow();
      // Being kept for the sake of the order does not keep the lawyer recommended: the flag is
      // cleared.
      expect(keptLawyer).toEqual({ id: kept, is_recommended: 0 });
      // Real rows stay; the real client's favourites of demo records go.
      expect(await db.selectFrom('consults').select('content').execute()).toEqual([{ content: '真实订单' }]);
      const favourites = await db.selectFrom('favourites').select(['type', 'target_id']).execute();
      expect(favourites).toEqual([{ type: 2, target_id: expect.any(Number) }]);
      expect(await db.selectFrom('consult_replies').select('id').execute()).toEqual([]);
    });
    // A later start writes nothing again, and a second removal has nothing left to do.
    await withDatabase(config, async (db) => expect((await demoCounts(db)).articles).toBe(0));
    expect((await demoRemove(config)).code).toBe(0);
  });

  it.skipIf(!fresh)('writes no demo into a database that has lawyers of its own', async () => {
    const config = await fresh!();
    // Opened and migrated by hand, because prepareDatabase would write the demo before the lawyer
    // could be added.
    const db = openDatabase(config);
    await migrateToLatest(db);
    // No case types, city_id or pro_id are given, so the insert does not lean on rows that the
    // full preparation adds.
    await addLawyer(db, '已有律师', { cases: [], city_id: null, pro_id: null });
    await db.destroy();
    await withDatabase(config, async (ready) => {
      expect(Object.values(await demoCounts(ready)).every((n) => n === 0)).toBe(true);
      // The name is recorded although no demo row was written: it marks that the demo has been
      // dealt with, not that it is present.
      expect(await ready.selectFrom('content_seeds').select('name').where('name', '=', 'demo').execute()).toEqual([{ name: 'demo' }]);
    });
  });
});

describe('demo:remove', () => {
  it('takes no arguments', async () => {
    // The test does not prepare this database first; a wrong argument has to end in the usage line
    // and exit code 1 all the same.
    const config = await freshSqlite();
    const out: string[] = [];
    const code = await runAdmin(['demo:remove', 'all'], { ...loadConfig({ NODE_ENV: 'test' }), database: config }, adminCommands, {
      out: (line) => out.push(line),
      err: (line) => out.push(line),
    });
    expect(code).toBe(1);
    expect(out.join('\n')).toContain('usage: npm run admin -- demo:remove');
  });
});
