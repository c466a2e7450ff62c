// The push client id of an installation, which the app registers after sign-in. Notices for an account go
// to the id it holds, so an id names one account at a time; and since anyone may send any id, an id held by
// an account still signed in is not handed to another: its notices would then reach whoever claimed it. Once
// that account has signed out (which clears its id) or its sign-ins have ended, the next registration of the
// id takes it; a device that registers anew with the push service gets an id of its own.
import type { Db } from '../db/index.ts';
import { isSignedIn, type SessionClock } from './sessions.ts';

/** Gives `userId` the push id `devNo` (none for null) unless another account still signed in holds it. */
export async function registerPushId(db: Db, userId: number, devNo: string | null, clock: SessionClock): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (devNo) {
      const holder = await trx.selectFrom('users').select('id').where('dev_no', '=', devNo).where('id', '!=', userId).executeTakeFirst();
      if (holder) {
        if (await isSignedIn(trx, holder.id, clock)) return;
        await trx.updateTable('users').set({ dev_no: null }).where('id', '=', holder.id).where('dev_no', '=', devNo).execute();
      }
    }
    await trx.updateTable('users').set({ dev_no: devNo }).where('id', '=', userId).execute();
  });
}
