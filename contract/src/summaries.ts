// The lawyer's written advice at the end of a paid consultation: its three parts, their bounds, and the
// card that carries it into the chat (a message of type 6 whose content is the card as JSON text).
import type { DisplayTime } from './records.ts';

/** The longest text of each part, in characters. */
export const SummaryLimits = {
  question: 500,
  advice: 3000,
  next_steps: 1000,
} as const;

export type SummaryPart = keyof typeof SummaryLimits;

/** The parts in the order they are written and shown, with their titles. */
export const SUMMARY_PARTS: readonly { key: SummaryPart; title: string }[] = [
  { key: 'question', title: '问题概述' },
  { key: 'advice', title: '律师建议' },
  { key: 'next_steps', title: '后续步骤' },
];

/** How long after it was first written the lawyer may still change it. */
export const SUMMARY_AMEND_WINDOW_MS = 24 * 3600 * 1000;

export interface ConsultSummary {
  consult_id: number;
  question: string;
  advice: string;
  next_steps: string;
  /** When the lawyer first wrote it. */
  write_time: DisplayTime;
  /** When it was last changed: `write_time` until amended. */
  update_time: DisplayTime;
  amended: boolean;
  /** The end of the time the lawyer may change it. */
  editable_until: DisplayTime;
  /** Whether the lawyer may still change it. */
  editable: boolean;
}

/** What `getConsultSummary` answers: the summary, if written, and whether the caller may write it now. */
export interface SummaryAnswer {
  summary: ConsultSummary | null;
  /** The order's lawyer, the service ended, and no summary yet or one still open to change. */
  can_write: boolean;
}

/** The summary as its chat card carries it. */
export interface SummaryCard {
  question: string;
  advice: string;
  next_steps: string;
  amended: boolean;
}

export const summaryCardText = ({ question, advice, next_steps, amended }: SummaryCard): string =>
  JSON.stringify({ question, advice, next_steps, amended });

/** The card that the content of a type 6 message holds; null for a text that is none. */
export function readSummaryCard(content: string): SummaryCard | null {
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { question, advice, next_steps, amended } = value as Record<string, unknown>;
  if (typeof question !== 'string' || typeof advice !== 'string' || typeof next_steps !== 'string') return null;
  return { question, advice, next_steps, amended: amended === true };
}
