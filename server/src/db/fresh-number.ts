// Numbers drawn at random (orders, withdrawals) are unique in their tables, and two drawn in the same second
// can meet. An insert that names its number with ON CONFLICT DO NOTHING comes back empty when the number is
// taken, without the error that would end a PostgreSQL transaction, so it can draw again inside one.

const DRAWS = 4;

/** The first answer of `insert` (which draws a fresh number each time) that is not empty. */
export async function insertUnderFreshNumber<T>(insert: () => Promise<T | undefined>): Promise<T> {
  for (let draw = 0; draw < DRAWS; draw++) {
    const inserted = await insert();
    if (inserted !== undefined) return inserted;
  }
  throw new Error(`every one of ${DRAWS} numbers drawn was taken`);
}
