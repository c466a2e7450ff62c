// Amounts typed by a lawyer, in yuan with at most two decimals, read into fen without floating point.

/** The largest amount one withdrawal may name: ten million yuan. */
const MAX_FEN = 1_000_000_000;

/** `value` in fen, when it is a positive amount of yuan with at most two decimals; null otherwise. */
export function fenOfYuanText(value: unknown): number | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  const match = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return fen > 0 && fen <= MAX_FEN ? fen : null;
}
