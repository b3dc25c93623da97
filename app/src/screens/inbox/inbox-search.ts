/** What the search reads of a row; the inbox's rows (`InboxRowData`) have it. */
export interface SearchableRow {
  readonly sender: string;
  readonly subject: string;
}

// Marks left by NFD (accents, diacritics), dropped so "é" finds "e" and back.
const MARKS = /\p{M}+/gu;

// eslint-disable-next-line no-control-regex
const ASCII = /^[\x00-\x7f]*$/;

/** Accents and case dropped; plain ASCII, most mail, skips the Unicode passes. */
function fold(text: string): string {
  return ASCII.test(text) ? text.toLowerCase() : text.normalize('NFD').replace(MARKS, '').toLowerCase();
}

/** A text folded for matching: no accents, no case, blanks collapsed. */
export function foldForSearch(text: string): string {
  return fold(text).replace(/\s+/g, ' ').trim();
}

// Rows are rebuilt only when the list changes, so their folded text is worked out once per row, not per key press.
const folded = new WeakMap<SearchableRow, string>();
function haystack(row: SearchableRow): string {
  let text = folded.get(row);
  if (text === undefined) {
    // Blanks need no collapsing here: query words hold none.
    text = fold(row.sender + '\n' + row.subject);
    folded.set(row, text);
  }
  return text;
}

/**
 * The rows whose sender or subject holds every word of `query`, in list
 * order; a blank query keeps the list as it is (the same array).
 */
export function filterRows<Row extends SearchableRow>(rows: Row[], query: string): Row[] {
  const words = foldForSearch(query)
    .split(' ')
    .filter((w) => w !== '');
  if (words.length === 0) return rows;
  return rows.filter((row) => {
    const text = haystack(row);
    return words.every((w) => text.includes(w));
  });
}
