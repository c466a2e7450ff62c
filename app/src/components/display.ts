// Small readings of server records that several content screens share.
import type { CaseType, Id, Money, Truthy } from '@zelvane/contract';

/** A truth value as the server sends it: set when present and neither 0, false nor empty. */
export const isSet = (value: Truthy): boolean => value !== undefined && value !== null && value !== 0 && value !== false && value !== '';

/**
 * One star per whole point: a score that is not whole draws the whole stars it holds, and a
 * missing or negative score none.
 */
export function starCount(score: number | string | null | undefined): number {
  const points = Math.floor(Number(score));
  return Number.isFinite(points) && points > 0 ? points : 0;
}

/** What a lawyer card can be built from: a listed lawyer, or a lawyer hit of the search. */
export interface LawyerCardRecord {
  id?: Id;
  attorney_id?: Id;
  stage_name?: string;
  /** Search hits: the name as rich text, the match marked. */
  attorney_name?: string;
  image_photo?: string;
  is_online?: Truthy;
  region?: string;
  law_office?: string;
  ask_count?: number;
  paid_ask_count?: number;
  consult_num?: number;
  comment_score?: number;
  goodCase?: CaseType[];
  talk_money?: Money;
}

/** Where the card is shown, which decides what it reads and shows. */
export type LawyerCardVariant = 'tab' | 'list' | 'search' | 'favourite';

export interface LawyerCardView {
  /** The lawyer id the card opens the profile with. */
  id: Id | undefined;
  name: string;
  /** Whether `name` is markup (search hits). */
  nameIsHtml: boolean;
  /** Shown at the right of the name line; none in search and favourites. */
  region: string | undefined;
  online: boolean;
  /** The helped count and the score, drawn with a separator spaced alike on both sides. */
  helped: string;
  score: string;
  /** The "擅长：" line; none on the lawyer list and in search. */
  goodCaseLine: string | undefined;
  /** The tab cuts the "擅长：" line to two lines; favourites show it in full. */
  clampGoodCase: boolean;
  priceLine: string;
}

const count = (value: number | undefined): number => Number(value ?? 0) || 0;

export function lawyerCardView(lawyer: LawyerCardRecord, variant: LawyerCardVariant): LawyerCardView {
  const searchHit = variant === 'search';
  const helped = variant === 'tab' || variant === 'list' ? count(lawyer.ask_count) + count(lawyer.paid_ask_count) : count(lawyer.consult_num);
  const goodCase = variant === 'tab' || variant === 'favourite';
  return {
    id: searchHit ? lawyer.attorney_id : lawyer.id,
    name: (searchHit ? lawyer.attorney_name : lawyer.stage_name) ?? '',
    nameIsHtml: searchHit,
    region: variant === 'tab' || variant === 'list' ? (lawyer.region ?? '') : undefined,
    online: isSet(lawyer.is_online),
    helped: `已帮助${helped}人`,
    score: `评分${lawyer.comment_score ?? 0}分`,
    goodCaseLine: goodCase ? `擅长：${(lawyer.goodCase ?? []).map((field) => field.name).join(',')}` : undefined,
    clampGoodCase: variant === 'tab',
    priceLine: `￥${lawyer.talk_money ?? ''}起`,
  };
}
