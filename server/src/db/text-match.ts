// Matching a user's text inside a column: the text travels as a bound parameter, inside a LIKE pattern
// whose wildcards it cannot add to, so that "%", "_" or a quote in it match only themselves.
import { sql, type Expression, type SqlBool } from 'kysely';

/** The LIKE pattern "contains `text`", with the escape character of `containsText`. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `column` holds `text`, ignoring the case of Latin letters (on both SQLite and PostgreSQL). */
export function containsText(column: Expression<string> | string, text: string): Expression<SqlBool> {
  const ref = typeof column === 'string' ? sql.ref(column) : column;
  return sql<SqlBool>`lower(${ref}) like lower(${containsPattern(text)}) escape '\\'`;
}
