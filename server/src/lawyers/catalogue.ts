// The platform's lists for lawyers: how an applicant heard of the platform, and the price tiers a lawyer
// may sell each paid consultation at.

export interface SourceOption {
  id: number;
  name: string;
}

/** The source whose `name` the applicant replaces with a description of their own. */
export const OWN_DESCRIPTION_SOURCE_ID = 93;

/** Shown in this order; the free description last. */
export const APPLICATION_SOURCES: readonly SourceOption[] = [
  { id: 1, name: '朋友推荐' },
  { id: 2, name: '律师同行介绍' },
  { id: 3, name: '网络搜索' },
  { id: 4, name: '社交媒体' },
  { id: 5, name: '应用商店' },
  { id: 6, name: '线下活动' },
  { id: OWN_DESCRIPTION_SOURCE_ID, name: '其他' },
];

/** Prices per order in fen, cheapest first. */
export const TALK_PRICE_TIERS_FEN: readonly number[] = [1990, 2900, 3900, 4900, 5900, 6900, 7900, 9900];
export const TEL_PRICE_TIERS_FEN: readonly number[] = [5900, 6900, 8900, 9900, 10900, 11900, 12900, 14900, 16900, 19900];
