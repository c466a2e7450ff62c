// Money as text: kept in fen (integers) everywhere, read from and written as yuan text only here. Each reader
// states the amounts it takes; the text is read digit by digit, never through floating point.

/** Money is kept in fen (integers) and answered in yuan, as a JSON number. */
export function yuanOfFen(fen: number): number {
  return fen / 100;
}

/** The amounts a reader takes, in fen, both ends included. */
export interface FenBounds {
  minFen: number;
  maxFen: number;
}

// More digits than any bound names: the value stays a safe integer before the bounds are applied.
const YUAN_TEXT = /^(\d{1,13})(?:\.(\d{1,2}))?$/;

/**
 * An amount in yuan ("199", "199.5", "199.50", blanks around it ignored) in fen; a JSON number is read as
 * the text it prints as. Null when it is no amount of at most two decimals, or lies outside `bounds`.
 */
export function fenOfYuanText(value: unknown, { minFen, maxFen }: FenBounds): number | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  const match = YUAN_TEXT.exec(text);
  if (!match) return null;
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return fen >= minFen && fen <= maxFen ? fen : null;
}

/** Fen as yuan text with two decimals, as operators and providers read it: 19950 → "199.50", 1 → "0.01". */
export function yuanTextOfFen(fen: number): string {
  return `${Math.trunc(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}
