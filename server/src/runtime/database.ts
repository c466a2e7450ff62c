// A database ready to serve: opened, migrated, its reference data written and, on a fresh install, the demo
// content. Above the database layer, since the demo is written through the lawyers' and reviews' own code.
import { openDatabase } from '../db/connect.ts';
import type { Db } from '../db/index.ts';
import { migrateToLatest } from '../db/migrations.ts';
import { seedDatabase } from '../db/seed/index.ts';
import { seedDemoContent } from '../demo/seed.ts';
import type { DatabaseConfig } from '../settings/config.ts';

export async function prepareDatabase(config: DatabaseConfig): Promise<Db> {
  const db = openDatabase(config);
  try {
    await migrateToLatest(db);
    await seedDatabase(db);
    await seedDemoContent(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
