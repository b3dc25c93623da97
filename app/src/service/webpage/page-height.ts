const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * The height in a page's "heightbody" report: a number, or decimal text
 * (space around it allowed). Null for anything else.
 */
export function reportedHeight(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const text = String(value);
  if (!DECIMAL.test(text)) return null;
  const h = Number(text);
  return Number.isFinite(h) ? h : null;
}
