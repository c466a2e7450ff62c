// Who may start an upload, and how much it may store. Uploads in flight are limited per account (across
// processes when the limit store is shared) and per server process; and the day's quota holds for uploads
// side by side too: each reserves what it may store before it stores anything, and what others have
// reserved is room taken, until their files are recorded.
import type { Db } from '../db/index.ts';
import type { LimitStore } from '../limits/index.ts';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** A phone sends its pictures one after another; a few at once leave room for a retry. */
export const MAX_UPLOADS_PER_ACCOUNT = 3;
/** Uploads of all accounts in flight in one server process. */
export const MAX_UPLOADS_PER_SERVER = 32;
const DAY_MS = 24 * 60 * 60 * 1000;

export const UPLOADS_IN_FLIGHT = '上传的文件过多，请等前面的文件上传完成后再试';
export const UPLOAD_SERVER_BUSY = '服务器繁忙，请稍后再上传';
export const UPLOAD_QUOTA_REACHED = '今日上传已达上限，请明天再试';

export interface Admitted {
  /** The most this upload may store: its reservation. */
  maxBytes: number;
  /** Whether it was cut short by the quota's room rather than by the largest file. */
  limitedByQuota: boolean;
  /** Gives the place and the reservation back; call once the file is recorded, or has failed. */
  release(): Promise<void>;
}

export interface UploadAdmissionOptions {
  db: Db;
  limits: LimitStore;
  dailyBytes: number;
  /** Longer than any upload may last: a reservation of a process that ended is forgotten after it. */
  reservationMs: number;
}

async function bytesStoredSince(db: Db, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('bytes'), eb.lit(0)).as('bytes'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.bytes);
}

export function uploadAdmission({ db, limits, dailyBytes, reservationMs }: UploadAdmissionOptions) {
  let inThisProcess = 0;
  let serial = 0;
  const processTag = `${process.pid}-${Date.now().toString(36)}`;

  return {
    /**
     * A place and a reservation for an upload of `userId` of at most `announcedBytes` (the request's length,
     * when it says), or the refusal.
     */
    async admit(userId: number, announcedBytes: number | null, now: number): Promise<Admitted | string> {
      const room = dailyBytes - (await bytesStoredSince(db, userId, now - DAY_MS));
      if (room <= 0) return UPLOAD_QUOTA_REACHED;
      if (inThisProcess >= MAX_UPLOADS_PER_SERVER) return UPLOAD_SERVER_BUSY;
      inThisProcess++;
      const places = `uploads:${userId}`;
      const place = `${processTag}-${++serial}`;
      const reserved = `upload-reserved:${userId}`;
      const maxBytes = Math.min(MAX_UPLOAD_BYTES, room, announcedBytes ?? MAX_UPLOAD_BYTES);
      let held = false;
      let reservedBytes = 0;
      const release = async () => {
        inThisProcess--;
        if (reservedBytes) await limits.subtract(reserved, reservedBytes);
        if (held) await limits.release(places, place);
      };
      try {
        held = await limits.hold(places, place, MAX_UPLOADS_PER_ACCOUNT);
        if (!held) return (await release(), UPLOADS_IN_FLIGHT);
        // The stored bytes were read before: a file recorded since counts twice for a moment, never not at all.
        if (!(await limits.add(reserved, maxBytes, room, reservationMs))) return (await release(), UPLOAD_QUOTA_REACHED);
        reservedBytes = maxBytes;
      } catch (error) {
        await release().catch(() => undefined);
        throw error;
      }
      return { maxBytes, limitedByQuota: maxBytes === room && room < MAX_UPLOAD_BYTES, release };
    },
  };
}
