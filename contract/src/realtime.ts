// Events of the realtime channel. Every payload travels as one argument: a JSON text.
import type { Id } from './records.ts';

export const ServerEvent = {
  sendmsg: 'sendmsg',
  release: 'release',
  /** A consultation has been handed to the lawyer: it enters their conversation list. */
  assign: 'assign',
  useroperation: 'useroperation',
} as const;

export const ClientEvent = {
  sendmsg: 'sendmsg',
  lookover: 'lookover',
  useroperation: 'useroperation',
} as const;

export const MessageType = {
  text: 1,
  image: 2,
  voice: 3,
  inviteComplete: 4,
  inviteReview: 5,
  /** The lawyer's written advice after the end, as a card (`SummaryCard` as JSON text); only the server writes it. */
  summary: 6,
} as const;
export type MessageTypeCode = (typeof MessageType)[keyof typeof MessageType];

/** How a message that is not text reads where only a line of it shows: a conversation's row, a push notice. */
export const MESSAGE_PREVIEWS: Readonly<Record<number, string>> = {
  [MessageType.image]: '[图片]',
  [MessageType.voice]: '[语音]',
  [MessageType.inviteComplete]: '[邀请完成]',
  [MessageType.inviteReview]: '[邀请评价]',
  [MessageType.summary]: '[咨询总结]',
};

/** The text message, in the lawyer's name, that a call through the relay number leaves in the chat. */
export const CALL_MESSAGE = '我正在给您拨打电话，请留意来电';

/** A chat message in flight, fields in wire order. */
export interface MessagePayload {
  to_id: Id;
  /** The sender's account kind: 1 lawyer, 0 client. */
  sender: number;
  username: string;
  avatar: string;
  /** Text, or a file address for images and voice; empty for invitations. */
  message: string;
  message_type: MessageTypeCode;
  consult_id: Id;
  send_user_id: number;
  /** On a relayed message: its stored id, by which an open chat knows what it has already shown. */
  id?: number;
}

/** Base-36 digits of a moment in milliseconds: enough until the year 5188. */
const MOMENT_DIGITS = 9;

/**
 * The id a sender gives a chat message, by which the server knows a resend of it: the moment first, in a
 * fixed width, so that each sender's ids follow one another in the order they were made and a new one
 * lands at the end of the server's index of them, rather than anywhere in it; then `random`, which keeps
 * apart the ids of one moment (a few bytes as hex or letters, no colon).
 */
export function chatMessageId(now: number, random: string): string {
  return `${now.toString(36).padStart(MOMENT_DIGITS, '0')}-${random}`;
}

export interface LookoverPayload {
  consult_id: Id;
  sender: number;
  read: 1;
}

export interface EndOfServicePayload {
  to_id: Id;
  sender: number;
  username: string;
  avatar: string;
  type: 'close-service';
  consult_id: Id;
  send_user_id: number;
}

export interface ReleasePayload {
  consult_id: Id;
}

/** One row of a chat as the history answers it. */
export interface ChatMessage {
  id: number;
  sender: number;
  content: string;
  type: MessageTypeCode;
  format_date: number;
  user?: { wx_headimg: string; [extra: string]: unknown };
  attorney?: { image_photo: string; [extra: string]: unknown };
}
