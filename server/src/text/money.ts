/** Money is kept in fen (integers) and answered in yuan, as a JSON number. */
export function yuanOfFen(fen: number): number {
  return fen / 100;
}

/** An amount in yuan as text ("199", "199.5", "199.50") in fen, read digit by digit; null when it is no amount. */
export function fenOfYuanText(text: string): number | null {
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Fen as yuan text with two decimals, as operators and providers read it: 19950 → "199.50". */
export function yuanTextOfFen(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}
