// The database as every part of the server sees it: the typed query builder over the schema.
export type { Db } from './schema.ts';
