// A database ready to serve: opened, migrated and seeded.
import type { DatabaseConfig } from '../settings/config.ts';
import { openDatabase } from './connect.ts';
import { migrateToLatest } from './migrations.ts';
import type { Db } from './schema.ts';
import { seedDatabase } from './seed/index.ts';

export type { Db } from './schema.ts';

export async function prepareDatabase(config: DatabaseConfig): Promise<Db> {
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
    await seedDatabase(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
