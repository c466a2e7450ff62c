// The texts that arrive on the realtime channel, read into what they must be. Each event carries one JSON
// text; a text that is not one, or not the payload it should be, is read as nothing and dropped.
import { z } from 'zod';
import { MAX_ID } from '../endpoints/endpoint.ts';
import { isAcceptablePayload } from '../payload-check.ts';

/** An id as the chat sends it: a number or the text of one (ids from a screen address travel as texts). */
const ID_TEXT = /^[1-9]\d{0,9}$/;
const isWireId = (value: unknown): value is number | string =>
  (typeof value === 'number' ? Number.isInteger(value) && value > 0 : typeof value === 'string' && ID_TEXT.test(value)) && Number(value) <= MAX_ID;
const wireId = z.union([z.number(), z.string()]).refine(isWireId);
const isSide = (value: unknown): value is 0 | 1 => value === 0 || value === 1;
const side = z.union([z.literal(0), z.literal(1)]);
const isText = (value: unknown, longest: number): value is string => typeof value === 'string' && value.length <= longest;

/** Texts of a message stay within what a chat row can show; a file address is far shorter. */
export const MAX_MESSAGE_LENGTH = 5000;
const MESSAGE_TYPES = [1, 2, 3, 4, 5] as const;
/** The sending client's own id of the message, by which a resend is recognised. */
const CLIENT_MESSAGE_ID = /^[\w-]{1,64}$/;

export interface InboundMessage {
  to_id: number | string;
  sender: 0 | 1;
  username: string;
  avatar: string;
  message: string;
  message_type: (typeof MESSAGE_TYPES)[number];
  consult_id: number | string;
  send_user_id: number;
  msg_id?: string;
}

/**
 * The message that `value` is, with its fields alone; null when it is none. Written out rather than through
 * a schema: it runs for every chat message, and the schema's checks took a fifth of what storing one takes.
 */
function asMessage(value: unknown): InboundMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const { to_id, sender, username, avatar, message, message_type, consult_id, send_user_id, msg_id } = value as Record<string, unknown>;
  const valid =
    isWireId(to_id) &&
    isSide(sender) &&
    isText(username, 200) &&
    isText(avatar, 2000) &&
    isText(message, MAX_MESSAGE_LENGTH) &&
    MESSAGE_TYPES.includes(message_type as InboundMessage['message_type']) &&
    isWireId(consult_id) &&
    typeof send_user_id === 'number' &&
    Number.isSafeInteger(send_user_id) &&
    send_user_id > 0 &&
    (msg_id === undefined || (typeof msg_id === 'string' && CLIENT_MESSAGE_ID.test(msg_id)));
  if (!valid) return null;
  const read: InboundMessage = { to_id, sender, username, avatar, message, message_type: message_type as InboundMessage['message_type'], consult_id, send_user_id };
  if (msg_id !== undefined) read.msg_id = msg_id;
  return read;
}

const lookoverPayload = z.object({ consult_id: wireId, sender: side.optional(), read: z.unknown().optional() });
export type InboundLookover = z.output<typeof lookoverPayload>;

/** The longest text read at all: a message of the longest length, escaped, with its other fields. */
const MAX_TEXT = 8 * MAX_MESSAGE_LENGTH;

/** The payload that `text` holds, within the bounds every payload keeps; undefined when it holds none. */
function payloadOf(text: unknown): unknown {
  if (typeof text !== 'string' || text.length > MAX_TEXT) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isAcceptablePayload(value) ? value : undefined;
}

export const readMessage = (text: unknown): InboundMessage | null => asMessage(payloadOf(text));

export function readLookover(text: unknown): InboundLookover | null {
  const checked = lookoverPayload.safeParse(payloadOf(text));
  return checked.success ? checked.data : null;
}

/** Ids compare by value: "12" and 12 are the same id. */
export const idValue = (id: number | string): number => Number(id);
