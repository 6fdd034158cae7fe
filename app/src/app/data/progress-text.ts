// Text forms of the reading position in sysparam: the last page as digits, the progress as a decimal.

export const READ_PROGRESS = 'readProgress';
export const READ_LAST_PAGE = 'readLastPage';

/** The page as plain decimal digits; anything else (such as "12.0" or "") is not a page. */
export function parseDecimalInt(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

/** A decimal number in any of SQLite's or our text forms ("0.25", "1", "0.83333333333333337"). */
export function parseDouble(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || !/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(value)) return null;
  return Number(value);
}

/** The shortest text that reads back as the same double, with ".0" for whole numbers (1 → "1.0"). */
export function formatDouble(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

/** A stored progress that can be one: a finite share from 0 to 1. Anything else counts as none. */
export function parseProgress(value: unknown): number | null {
  const progress = parseDouble(value);
  return progress !== null && Number.isFinite(progress) && progress >= 0 && progress <= 1 ? progress : null;
}

/**
 * The percentage shown for a progress, wherever it is shown (the ring, the restore's questions): cut
 * towards zero, not rounded, so 0.29 × 100, just under 29 in doubles, shows as 28, and 99.9% is not 100.
 */
export function percentageOf(progress: number): number {
  return Math.trunc(progress * 100);
}
