// The lists the app reads by a filter and an order must be read through an index in that order: a lost or
// mis-ordered index shows here as a full scan or a sort in a temporary tree, long before it shows as a slow
// page on a large database. SQLite plans without statistics, so an empty database plans as a full one.
import { CompiledQuery, type KyselyPlugin, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/settings/config.ts';
import type { Db } from '../src/db/index.ts';
import { prepareDatabase } from '../src/runtime/database.ts';
import type { EndpointContext } from '../src/endpoints/context.ts';
import { findEndpoint } from '../src/endpoints/index.ts';
import { releaseFinishedBindings } from '../src/orders/relay-calls.ts';
import type { RelayNumberProvider } from '../src/providers/relay-numbers.ts';

/** Tables that grow with use; the small reference tables may be scanned. */
const GROWING = ['attorneys', 'consults', 'comments', 'consult_replies', 'chat_messages', 'favourites', 'articles', 'users'];

let db: Db;
let captured: CompiledQuery[];

/** Collects every query the endpoint makes, compiled for this database. */
function capturing(base: Db): KyselyPlugin {
  return {
    transformQuery({ node, queryId }: { node: RootOperationNode; queryId: { queryId: string } }) {
      if (node.kind === 'SelectQueryNode') captured.push(base.getExecutor().compileQuery(node, queryId));
      return node;
    },
    transformResult: async ({ result }: { result: QueryResult<UnknownRow> }) => result,
  };
}

interface Plan {
  sql: string;
  detail: string;
}

async function plansOf(endpointName: string, payload: Record<string, unknown>): Promise<Plan[]> {
  return plansOfWork((capturingDb) => {
    const ctx = { user: null, db: capturingDb, config: loadConfig({ NODE_ENV: 'test' }), ip: '127.0.0.1', origin: 'http://localhost' };
    return findEndpoint(endpointName)!(ctx as unknown as EndpointContext, payload);
  });
}

/** The plans of every read that `work` makes through the database it is given. */
async function plansOfWork(work: (capturingDb: Db) => Promise<unknown>): Promise<Plan[]> {
  captured = [];
  await work(db.withPlugin(capturing(db)));
  const plans: Plan[] = [];
  for (const query of captured) {
    const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]));
    plans.push({ sql: query.sql, detail: rows.map((row) => row.detail).join('\n') });
  }
  return plans;
}

/** The table behind a name in a plan, which may be an alias in the query. */
function tableOf(sql: string, name: string): string {
  return new RegExp(`"(\\w+)" as "${name}"`).exec(sql)?.[1] ?? name;
}

beforeAll(async () => {
  db = await prepareDatabase({ kind: 'sqlite', file: ':memory:' });
});
afterAll(() => db.destroy());

describe('query plans of the lists', () => {
  it.each([
    ['the lawyer directory', 'getAttorneys', { page: 50, limit: 15 }],
    ['the lawyer directory of a city', 'getAttorneys', { page: 3, limit: 15, city_id: 330100 }],
    ['the lawyer directory of a field', 'getAttorneys', { page: 3, limit: 15, goods_case: 2 }],
    ['the recommended lawyers', 'getRmdAttorney', {}],
    ['the home data', 'getHomeData', {}],
    ['a lawyer profile', 'getAttorney', { id: 1 }],
  ])('%s: no growing table scanned whole, and no page or newest few sorted outside an index', async (_case, name, payload) => {
    const plans = await plansOf(name, payload);
    expect(plans.length).toBeGreaterThan(0);
    for (const { sql, detail } of plans) {
      // Sorting a bounded handful (one lawyer's fields, the categories) costs nothing; a page must not.
      if (/\blimit\b/i.test(sql)) expect(detail, sql).not.toMatch(/TEMP B-TREE FOR .*ORDER BY/);
      for (const scanned of detail.matchAll(/^SCAN (\w+)$/gm)) expect(GROWING, sql).not.toContain(tableOf(sql, scanned[1]!));
    }
  });

  it('reads the directory page, and a field page, in the index that holds its order, and the newest free questions in theirs', async () => {
    const details = async (name: string, payload: Record<string, unknown>) => (await plansOf(name, payload)).map((plan) => plan.detail).join('\n');
    const directory = await details('getAttorneys', { page: 50, limit: 15 });
    expect(directory).toMatch(/USING COVERING INDEX attorneys_listed\b/);
    // Lawyers' rows are read for the page alone: never for every listed lawyer through the listing index.
    expect(directory).not.toMatch(/USING INDEX attorneys_(?:city_)?listed\b/);
    // A field's lawyers come from the field's own listing index, not from testing every listed lawyer.
    const field = await details('getAttorneys', { page: 50, limit: 15, goods_case: 2 });
    expect(field).toMatch(/USING COVERING INDEX attorney_case_types_listed\b/);
    expect(field).not.toMatch(/attorneys_listed\b/);
    expect(await details('getHomeData', {})).toMatch(/USING (?:COVERING )?INDEX consults_kind_created\b/);
  });
});

describe('query plans of the sweeper', () => {
  it('looks for the relay numbers of ended orders from the bindings, never through the whole order table', async () => {
    const provider = {} as RelayNumberProvider;
    const plans = await plansOfWork((capturingDb) => releaseFinishedBindings(capturingDb, provider, console, 500));
    expect(plans.map((plan) => plan.detail).join('\n')).toMatch(/^SCAN relay_bindings$/m);
    for (const { sql, detail } of plans) expect(detail, sql).not.toMatch(/^SCAN consults$/m);
  });
});
