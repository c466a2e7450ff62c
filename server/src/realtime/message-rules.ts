// What a party may write in a consultation as it stands, and the refusal that answers anything else.
import type { Consultation, Side } from './consultations.ts';

/** The longest text message, in characters. */
export const MAX_TEXT_LENGTH = 2000;
/** Pictures as the upload route stores them; voice only as MP3, the one format every phone and browser plays. */
export const PICTURE_EXTENSIONS = ['.jpg', '.png', '.gif', '.webp'] as const;
export const VOICE_EXTENSIONS = ['.mp3'] as const;

export const Refused = {
  /** Unknown, unpaid, or not the sender's consultation: one text for all, so that a stranger learns nothing. */
  notAllowed: '无法在该咨询中发送消息',
  malformed: '消息格式有误',
  notStarted: '服务还未开始',
  inService: '服务进行中',
  ended: '服务已结束',
  empty: '消息内容不能为空',
  tooLong: `消息不能超过${MAX_TEXT_LENGTH}字`,
  badFile: '文件无效，请重新上传',
  busy: '发送过于频繁，请稍后重试',
  dailyLimit: '今日消息已达上限，请明天再试',
  failed: '消息发送失败，请重试',
} as const;

/** A message that is not stored, with the refusal its sender is answered. */
export class MessageRefused extends Error {}

const WAITING = 0;
const IN_SERVICE = 1;
const ENDED = 2;

/** The state a consultation is in once a message of `side` is stored: a lawyer's while it waits starts the service. */
export const statusAfter = (status: number, side: Side): number => (side === 1 && status === WAITING ? IN_SERVICE : status);

/**
 * The refusal of a message of `type` with `content` from `side`, or null when it belongs in the consultation:
 * the client writes only in service; the lawyer also while waiting (which starts the service); invitations
 * come from the lawyer alone and carry no content, to complete only in service, to review only after the end;
 * after the end nothing else. Files are checked apart (they need the disk).
 */
export function refusalOf(consult: Pick<Consultation, 'busi_status'>, side: Side, type: number, content: string): string | null {
  const status = consult.busi_status;
  if (type === 4 || type === 5) {
    if (side !== 1) return Refused.notAllowed;
    if (content !== '') return Refused.malformed;
    if (status === WAITING) return Refused.notStarted;
    if (type === 4) return status === ENDED ? Refused.ended : null;
    return status === IN_SERVICE ? Refused.inService : null;
  }
  if (status === ENDED) return Refused.ended;
  if (side === 0 && status !== IN_SERVICE) return Refused.notStarted;
  if (type === 1) {
    if (content.trim() === '') return Refused.empty;
    if ([...content].length > MAX_TEXT_LENGTH) return Refused.tooLong;
  }
  return null;
}
