// Queries built and compiled once for each shape of their arguments, then run again with other values:
// building and compiling a query costs more than running a small one on SQLite, and the chat runs some for
// every message it stores. Inside a transaction on SQLite they go straight to its connection, and as
// statements of work they run there at once.
import type { Compilable, CompiledQuery, SqliteDatabase } from 'kysely';
import type { Db } from './index.ts';
import { keptValue } from './kept.ts';
import { heldSqliteConnection, runOnHeldConnection } from './sqlite-direct.ts';
import type { Statement } from './unit-of-work.ts';

/** Where a value of the arguments goes in a query built once: its place among the values of each run. */
class Slot {
  constructor(readonly index: number) {}
}

/** Shapes compiled and kept per query and dialect; lists of other lengths are other shapes. */
const KEPT_SHAPES = 64;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype;

/**
 * The values of the arguments (plain objects and lists, walked in order) and the text of their shape; with
 * `slots`, also the arguments with each value replaced by its slot, wanted only when a shape is first met.
 */
function walk(args: unknown, slots: boolean): { values: unknown[]; shape: string; slotted: unknown } {
  const values: unknown[] = [];
  let shape = '';
  const visit = (value: unknown): unknown => {
    if (Array.isArray(value)) {
      shape += `[${value.length},`;
      const items = slots ? new Array<unknown>(value.length) : null;
      for (let i = 0; i < value.length; i++) {
        const item = visit(value[i]);
        if (items) items[i] = item;
      }
      shape += '],';
      return items;
    }
    if (isRecord(value)) {
      const fields: Record<string, unknown> | null = slots ? {} : null;
      for (const key in value) {
        shape += `${key},`;
        const field = visit(value[key]);
        if (fields) fields[key] = field;
      }
      shape += '},';
      return fields;
    }
    values.push(value);
    return slots ? new Slot(values.length - 1) : null;
  };
  const slotted = visit(args);
  return { values, shape, slotted };
}

/** A query run on a database, or yielded as a statement of work on it. */
export interface PreparedQuery<Args, Row> {
  (db: Db, args: Args): Promise<Row[]>;
  statement(args: Args): Statement<Row[]>;
}

/**
 * A query that `build` makes from its arguments. `build` must hand the arguments to the query builder as
 * values and compute nothing from them: it runs once per shape, with stand-ins for the values.
 */
export function preparedQuery<Args extends object, Row>(build: (db: Db, args: Args) => Compilable<Row>): PreparedQuery<Args, Row> {
  const compiledByDialect = new Map<unknown, Map<string, CompiledQuery<Row>>>();
  const compiled = (db: Db, args: Args): CompiledQuery<Row> => {
    const dialect = db.getExecutor().adapter.constructor;
    let kept = compiledByDialect.get(dialect);
    if (!kept) compiledByDialect.set(dialect, (kept = new Map()));
    const { values, shape } = walk(args, false);
    const query = keptValue(kept, shape, () => build(db, walk(args, true).slotted as Args).compile(), KEPT_SHAPES);
    return { ...query, parameters: query.parameters.map((parameter) => (parameter instanceof Slot ? values[parameter.index] : parameter)) };
  };
  const runAtOnce = (db: Db, connection: SqliteDatabase, args: Args): Row[] => {
    const { sql, parameters } = compiled(db, args);
    return runOnHeldConnection<Row>(connection, sql, parameters);
  };
  const run = async (db: Db, args: Args): Promise<Row[]> => {
    const held = heldSqliteConnection(db);
    if (held) return runAtOnce(db, held, args);
    return (await db.executeQuery(compiled(db, args))).rows;
  };
  return Object.assign(run, {
    statement: (args: Args): Statement<Row[]> => ({ run: (db) => run(db, args), runAtOnce: (db, connection) => runAtOnce(db, connection, args) }),
  });
}
