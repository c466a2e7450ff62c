// The texts that arrive on the realtime channel, read into what they must be. Each event carries one JSON
// text; a text that is not one, or not the payload it should be, is read as nothing and dropped.
import { z } from 'zod';
import { MAX_ID } from '../endpoints/endpoint.ts';
import { isAcceptablePayload } from '../payload-check.ts';

/** An id as the chat sends it: a number or the text of one (ids from a screen address travel as texts). */
const wireId = z
  .union([z.number().int().positive(), z.string().regex(/^[1-9]\d{0,9}$/)])
  .refine((id) => Number(id) <= MAX_ID);
const side = z.union([z.literal(0), z.literal(1)]);

/** Texts of a message stay within what a chat row can show; a file address is far shorter. */
export const MAX_MESSAGE_LENGTH = 5000;

const messagePayload = z.object({
  to_id: wireId,
  sender: side,
  username: z.string().max(200),
  avatar: z.string().max(2000),
  message: z.string().max(MAX_MESSAGE_LENGTH),
  message_type: z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4), z.literal(5)]),
  consult_id: wireId,
  send_user_id: z.number().int().positive(),
  /** The sending client's own id of the message, by which a resend is recognised. */
  msg_id: z.string().regex(/^[\w-]{1,64}$/).optional(),
});

const lookoverPayload = z.object({ consult_id: wireId, sender: side.optional(), read: z.unknown().optional() });

export type InboundMessage = z.output<typeof messagePayload>;
export type InboundLookover = z.output<typeof lookoverPayload>;

/** The longest text read at all: a message of the longest length, escaped, with its other fields. */
const MAX_TEXT = 8 * MAX_MESSAGE_LENGTH;

function reader<Schema extends z.ZodType>(schema: Schema) {
  return (text: unknown): z.output<Schema> | null => {
    if (typeof text !== 'string' || text.length > MAX_TEXT) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isAcceptablePayload(value)) return null;
    const checked = schema.safeParse(value);
    return checked.success ? checked.data : null;
  };
}

export const readMessage = reader(messagePayload);
export const readLookover = reader(lookoverPayload);

/** Ids compare by value: "12" and 12 are the same id. */
export const idValue = (id: number | string): number => Number(id);
