/** Money is kept in fen (integers) and answered in yuan, as a JSON number. */
export function yuanOfFen(fen: number): number {
  return fen / 100;
}
