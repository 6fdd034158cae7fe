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
