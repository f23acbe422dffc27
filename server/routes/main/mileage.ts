// Mileage is stored as whole metres so that totals add up exactly.
export const MAX_RUN_KM = 100;

/** "12.345" → 12345; null unless a non-negative number with exactly three decimals. */
export function metresOf(text: string): number | null {
  const m = /^(0|[1-9]\d{0,5})\.(\d{3})$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 1000 + Number(m[2]);
}

/** 12345 → "12.345" */
export const kmText = (metres: number) => `${Math.floor(metres / 1000)}.${String(metres % 1000).padStart(3, '0')}`;
