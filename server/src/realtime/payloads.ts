// The texts that arrive on the realtime channel, read into what they must be. Each event carries one JSON
// text; a text that is not one, or not the payload it should be, is read as nothing and dropped.
import { MAX_ID } from '../db/schema.ts';
import { isAcceptablePayload } from '../envelope/payload-check.ts';

/** An id as the chat sends it: a number or the text of one (ids from a screen address travel as texts). */
const ID_TEXT = /^[1-9]\d{0,9}$/;
const isWireId = (value: unknown): value is number | string =>
  (typeof value === 'number' ? Number.isInteger(value) && value > 0 : typeof value === 'string' && ID_TEXT.test(value)) && Number(value) <= MAX_ID;
const isSide = (value: unknown): value is 0 | 1 => value === 0 || value === 1;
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

/** Which consultation's conversation was seen, and by which side. */
export interface InboundLookover {
  consult_id: number | string;
  sender?: 0 | 1;
}

const fieldsOf = (value: unknown): Record<string, unknown> | null => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null);

// The payloads are read by hand rather than through a schema: a message is read for every chat message, and
// the schema's checks took a fifth of what storing one takes.

/** The message that `value` is, with its fields alone; null when it is none. */
function asMessage(value: unknown): InboundMessage | null {
  const fields = fieldsOf(value);
  if (!fields) return null;
  const { to_id, sender, username, avatar, message, message_type, consult_id, send_user_id, msg_id } = fields;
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

/** The lookover that `value` is, with its fields alone; null when it is none. */
function asLookover(value: unknown): InboundLookover | null {
  const fields = fieldsOf(value);
  if (!fields || !isWireId(fields.consult_id) || (fields.sender !== undefined && !isSide(fields.sender))) return null;
  return fields.sender === undefined ? { consult_id: fields.consult_id } : { consult_id: fields.consult_id, sender: fields.sender };
}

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

export const readLookover = (text: unknown): InboundLookover | null => asLookover(payloadOf(text));

/** Ids compare by value: "12" and 12 are the same id. */
export const idValue = (id: number | string): number => Number(id);
