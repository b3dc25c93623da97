// Every query value of the house-ad pages is checked against a narrow shape;
// nothing unchecked ever reaches the HTML, the CSS or a script.

export type Background = 'light' | 'dark' | '';

const LANG = /^[a-z]{2,3}(?:[_-][A-Za-z0-9]{2,8}){0,2}$/;
const DECIMAL = /^\d{1,5}(?:\.\d{1,3})?$/;
const WHOLE = /^\d{1,5}$/;
const PAGE_WORD = /^[a-z][a-z_]{0,31}$/;

export function langParam(raw: unknown): string | null {
  return typeof raw === 'string' && LANG.test(raw) ? raw : null;
}

/** One query value: the last one when the name is repeated. */
function single(raw: unknown): string | undefined {
  if (Array.isArray(raw)) return single(raw[raw.length - 1]);
  return typeof raw === 'string' ? raw : undefined;
}

export function decimalParam(raw: unknown, min: number, max: number): number | null {
  const s = single(raw);
  if (s === undefined || !DECIMAL.test(s)) return null;
  const n = Number(s);
  return n >= min && n <= max ? n : null;
}

export function wholeParam(raw: unknown, min: number, max: number): number | null {
  const s = single(raw);
  if (s === undefined || !WHOLE.test(s)) return null;
  const n = Number(s);
  return n >= min && n <= max ? n : null;
}

/**
 * The colour mode. The app sends "bg" twice; every copy must be a known
 * word and the copies must agree. Absent or empty means "follow the device".
 */
export function backgroundParam(raw: unknown): Background | null {
  const values = Array.isArray(raw) ? raw : raw === undefined ? [] : [raw];
  let found: Background | undefined;
  for (const v of values) {
    if (v !== 'light' && v !== 'dark' && v !== '') return null;
    if (found !== undefined && found !== v) return null;
    found = v;
  }
  return found ?? '';
}

export function wordParam(raw: unknown, allowed?: readonly string[]): string | null {
  const s = single(raw);
  if (s === undefined || !PAGE_WORD.test(s)) return null;
  return allowed && !allowed.includes(s) ? null : s;
}
