// Schema changes in order, written once for both SQLite and PostgreSQL. A migration is never edited
// after release: a change is a new entry.
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './schema.ts';

// Migrations see the database as it was when they were written, not as the schema is now.
type AnyDb = Kysely<unknown>;

const migrations: Record<string, Migration> = {
  '0001_reference_data': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('releases')
        .addColumn('edition_no', 'integer', (col) => col.primaryKey())
        .addColumn('edition_name', 'text', (col) => col.notNull())
        .addColumn('update_remark', 'text', (col) => col.notNull())
        .addColumn('force_flag', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('update_download_link', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('provinces')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('cities')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('pid', 'integer', (col) => col.notNull().references('provinces.id'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('initial', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('cities_pid').on('cities').column('pid').execute();
      await db.schema
        .createTable('case_types')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('consult_types')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('money_fen', 'integer', (col) => col.notNull())
        .addColumn('time_long', 'integer', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      for (const table of ['consult_types', 'case_types', 'cities', 'provinces', 'releases']) {
        await db.schema.dropTable(table).execute();
      }
    },
  },
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrateToLatest(db: Db): Promise<void> {
  const { error } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) throw error;
}
