// Reference data written at start. The divisions of China follow the packaged data (written again whenever
// that data changes); the platform's own lists are written only where missing, since operators may change
// them afterwards.
import type { Db } from '../schema.ts';
import { CASE_TYPES, CONSULT_TYPES, CURRENT_RELEASE } from './catalogue.ts';
import { CHINA_REGIONS_VERSION } from './china-regions-version.ts';

/** The marker of the divisions' version in the table of seeds. */
const REGIONS_SEED = `china-regions:${CHINA_REGIONS_VERSION}`;

async function seedChinaRegions(db: Db): Promise<void> {
  const written = await db.selectFrom('content_seeds').select('name').where('name', '=', REGIONS_SEED).executeTakeFirst();
  if (written) return;
  const { chinaRegions } = await import('./china-regions.ts');
  const { provinces, cities } = await chinaRegions();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('provinces')
      .values(provinces)
      .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ name: eb.ref('excluded.name') })))
      .execute();
    await trx
      .insertInto('cities')
      .values(cities)
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          pid: eb.ref('excluded.pid'),
          name: eb.ref('excluded.name'),
          initial: eb.ref('excluded.initial'),
          sort: eb.ref('excluded.sort'),
        })),
      )
      .execute();
    await trx
      .insertInto('content_seeds')
      .values({ name: REGIONS_SEED, created_at: Date.now() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  });
}

export async function seedDatabase(db: Db): Promise<void> {
  await seedChinaRegions(db);
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('case_types').values(CASE_TYPES).onConflict((oc) => oc.column('id').doNothing()).execute();
    await trx
      .insertInto('consult_types')
      .values(CONSULT_TYPES)
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    await trx
      .insertInto('releases')
      .values(CURRENT_RELEASE)
      .onConflict((oc) => oc.column('edition_no').doNothing())
      .execute();
  });
}
