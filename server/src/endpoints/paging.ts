// The paged-list payload: `page` from 1 and `limit` rows a page, both also as text; the answer's `lastPage`
// is never below 1, so that a screen that received page 1 of an empty listing knows it has ended.
import { z } from 'zod';

const wholeNumber = z.union([z.number().int(), z.string().regex(/^\d{1,9}$/).transform(Number)]);

/** The page fields of a payload; `maxLimit` bounds the rows one request may ask for. */
export function pageFields(defaultLimit = 15, maxLimit = 50) {
  return {
    page: wholeNumber.pipe(z.number().min(1)).default(1),
    limit: wholeNumber.pipe(z.number().min(1).max(maxLimit)).default(defaultLimit),
  };
}

export function lastPageOf(total: number, limit: number): number {
  return Math.max(1, Math.ceil(total / limit));
}

export const offsetOf = ({ page, limit }: { page: number; limit: number }) => (page - 1) * limit;
