// Sign-in tokens: the one issued resolves to its account, anything else to a guest, and the database never
// holds a token as it was issued.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken, resolveSession } from '../src/accounts/sessions.ts';
import { prepareDatabase, type Db } from '../src/db/index.ts';

let db: Db;
const DAY = 24 * 60 * 60 * 1000;
const at = (now: number) => ({ now, lifetimeMs: 30 * DAY });
beforeAll(async () => {
  db = await prepareDatabase({ kind: 'sqlite', file: ':memory:' });
});
afterAll(() => db.destroy());

describe('sessions', () => {
  it('resolves an issued token to its account and keeps only a digest', async () => {
    const { id } = await db
      .insertInto('users')
      .values({ phone: '13800000001', nic_name: '用户0001', password_hash: null, dev_no: null, flag: 1, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await issueToken(db, id, 0);
    expect(token.length).toBeGreaterThanOrEqual(43);
    expect(await resolveSession(db, token, at(0))).toMatchObject({ id, flag: 1 });
    const stored = await db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash)).not.toContain(token);
  });

  it.each([undefined, '', 'not-a-token', "' OR 1=1 --"])('treats %j as a guest', async (token) => {
    expect(await resolveSession(db, token, at(0))).toBeNull();
  });
});
