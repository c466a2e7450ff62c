// The consultations that have a chat: who its two parties are, what each may send in it, and the
// conversation list that a signed-in user sees.
import type { ConversationRow } from '@zelvane/contract';
import type { Db } from '../db/index.ts';
import { preparedQuery } from '../db/prepared-query.ts';
import { awaitWork, perform, type Work } from '../db/unit-of-work.ts';
import { portraitAddress } from '../files/pictures.ts';

/** Orders served in the chat: image-and-text, telephone (the call is arranged there) and one-on-one questions. */
export const CHAT_CONSULT_TYPES = [1, 2, 6] as const;

/** 1 the lawyer's side, 0 the client's: the `sender` of what each writes. */
export type Side = 0 | 1;

export interface Party {
  userId: number;
  /** A lawyer's stage name, a client's nickname. */
  name: string;
  /** The stored picture (a path or an address). */
  picture: string;
}

export interface Consultation {
  id: number;
  clientUserId: number;
  lawyerUserId: number;
  pay_status: number;
  busi_status: number;
  client: Party;
  lawyer: Party;
}

const consultationRows = preparedQuery((db, { ids }: { ids: readonly number[] }) =>
  db
    .selectFrom('consults')
    .innerJoin('attorneys', 'attorneys.id', 'consults.attorney_id')
    .innerJoin('users', 'users.id', 'consults.user_id')
    .select([
      'consults.id',
      'consults.user_id',
      'consults.pay_status',
      'consults.busi_status',
      'attorneys.user_id as lawyer_user_id',
      'attorneys.stage_name',
      'attorneys.image_photo',
      'users.nic_name',
      'users.wx_headimg',
    ])
    .where('consults.id', 'in', ids)
    .where('consults.consult_type_id', 'in', CHAT_CONSULT_TYPES)
    .where('consults.pay_status', '!=', 0),
);

/** Paid chat consultations with their lawyers, by id; an id of anything else (unknown, unpaid, unassigned, another kind) has none. */
export function* readChatConsultations(consultIds: readonly number[]): Work<Map<number, Consultation>> {
  const rows = yield* perform(consultationRows.statement({ ids: consultIds }));
  return new Map(
    rows.map((row) => [
      row.id,
      {
        id: row.id,
        clientUserId: row.user_id,
        lawyerUserId: row.lawyer_user_id,
        pay_status: row.pay_status,
        busi_status: row.busi_status,
        client: { userId: row.user_id, name: row.nic_name, picture: row.wx_headimg },
        lawyer: { userId: row.lawyer_user_id, name: row.stage_name, picture: row.image_photo },
      },
    ]),
  );
}

/** A paid chat consultation with its lawyer; null for anything else. */
export async function chatConsultation(db: Db, consultId: number): Promise<Consultation | null> {
  return (await awaitWork(db, readChatConsultations([consultId]))).get(consultId) ?? null;
}

/** The side `userId` takes in the consultation, or null when it is not one of its two parties. */
export function sideOf(consult: Consultation, userId: number): Side | null {
  if (userId === consult.lawyerUserId) return 1;
  if (userId === consult.clientUserId) return 0;
  return null;
}

export const otherParty = (consult: Consultation, side: Side): number => (side === 1 ? consult.clientUserId : consult.lawyerUserId);

/** The name and picture under which each side writes: a lawyer's stage name and portrait, a client's nickname and picture. */
export function senderIdentity(consult: Consultation, side: Side, origin: string): { username: string; avatar: string } {
  const party = side === 1 ? consult.lawyer : consult.client;
  return { username: party.name, avatar: portraitAddress(origin, party.picture) };
}

const seconds = (instant: number) => Math.floor(instant / 1000);

/**
 * The chat consultations of `userId`, either side, most recent activity first: each with its last message
 * (the question itself while nobody has written yet) and the messages sent to `userId` not yet read.
 */
export async function conversationsOf(db: Db, userId: number, limit: number, origin: string): Promise<ConversationRow[]> {
  const rows = await db
    .selectFrom('consults as c')
    .innerJoin('attorneys as a', 'a.id', 'c.attorney_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('chat_messages as m', (join) =>
      join.on((eb) =>
        eb(
          'm.id',
          '=',
          eb.selectFrom('chat_messages as last').select((inner) => inner.fn.max('last.id').as('id')).whereRef('last.consult_id', '=', 'c.id'),
        ),
      ),
    )
    .select((eb) => [
      'c.id as consult_id',
      'c.content as question',
      'c.paid_at',
      'c.created_at',
      'm.content as last_content',
      'm.type as last_type',
      'm.created_at as last_at',
      'u.id as client_id',
      'u.nic_name',
      'u.wx_headimg',
      'a.user_id as lawyer_user_id',
      'a.stage_name',
      'a.image_photo',
      eb
        .selectFrom('chat_messages as unread')
        .select((inner) => inner.fn.countAll<number | string>().as('n'))
        .whereRef('unread.consult_id', '=', 'c.id')
        .where('unread.to_user_id', '=', userId)
        .where('unread.read_flag', '=', 0)
        .as('un_read_count'),
      eb.fn.coalesce('m.created_at', 'c.paid_at', 'c.created_at').as('active_at'),
    ])
    .where((eb) => eb.or([eb('c.user_id', '=', userId), eb('a.user_id', '=', userId)]))
    .where('c.consult_type_id', 'in', CHAT_CONSULT_TYPES)
    .where('c.pay_status', '!=', 0)
    .orderBy('active_at', 'desc')
    // Messages of the same millisecond: the one stored last is the newer.
    .orderBy((eb) => eb.fn.coalesce('m.id', eb.lit(0)), 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    consult_id: row.consult_id,
    content: row.last_at === null ? row.question : (row.last_content ?? ''),
    format_date: seconds(Number(row.last_at ?? row.paid_at ?? row.created_at)),
    type: row.last_type ?? 1,
    un_read_count: Number(row.un_read_count ?? 0),
    user: { id: row.client_id, nic_name: row.nic_name, wx_headimg: portraitAddress(origin, row.wx_headimg) },
    attorney: { user_id: row.lawyer_user_id, stage_name: row.stage_name, image_photo: portraitAddress(origin, row.image_photo) },
  }));
}
