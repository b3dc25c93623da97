// A mailto: link from outside (a received mail) is handed to the system's mail
// handler only in a form rebuilt from its parts: recipients that are plain
// addresses, and only the fields a mail handler fills in for the user to see.

/** Fields kept; anything else ("from", "attach", "x-…") could act behind the user's back. */
const FIELDS = ['to', 'cc', 'bcc', 'subject', 'body'] as const;
type Field = (typeof FIELDS)[number];

const MAX_LENGTH = 8192;
// A plain mailbox address (local@domain): no blanks, quotes, brackets, commas or a second "@".
const ADDRESS = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]+$/u;
const CONTROL = /\p{Cc}/u;
// Line breaks belong to the body only; in a header they would add headers of their own.
const BREAK = /[\r\n]/;

function decode(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

function addresses(text: string): string[] | null {
  const list = text
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  return list.every((a) => ADDRESS.test(a) && !CONTROL.test(a)) ? list : null;
}

const encodeAddress = (address: string): string => encodeURIComponent(address).replace(/%40/g, '@');

/**
 * The link as a mail handler should get it, or null when it is not a mailto:
 * link or carries something a mailto: link must not: raw blanks or control
 * characters, a recipient that is not a plain address, a line break in a
 * header, a broken percent escape.
 */
export function safeMailto(url: string): string | null {
  if (url.length > MAX_LENGTH || !/^mailto:/i.test(url)) return null;
  // The URL parser would quietly drop tabs and line breaks; here they end the link.
  if (/[\s\p{Cc}]/u.test(url)) return null;
  const rest = url.slice('mailto:'.length);
  const q = rest.indexOf('?');
  const path = decode(q < 0 ? rest : rest.slice(0, q));
  if (path === null) return null;
  const to = addresses(path);
  if (to === null) return null;

  const fields: Record<Field, string[]> = { to, cc: [], bcc: [], subject: [], body: [] };
  for (const pair of q < 0 ? [] : rest.slice(q + 1).split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))?.toLowerCase();
    const value = decode(eq < 0 ? '' : pair.slice(eq + 1));
    if (name === undefined || value === null) return null;
    if (!(FIELDS as readonly string[]).includes(name)) continue;
    const field = name as Field;
    if (field === 'subject' || field === 'body') {
      if (field === 'subject' && BREAK.test(value)) return null;
      if (/[\p{Cc}]/u.test(value.replace(/\r\n|\r|\n|\t/g, ''))) return null;
      fields[field].push(value);
    } else {
      const list = addresses(value);
      if (list === null) return null;
      fields[field].push(...list);
    }
  }

  const query: string[] = [];
  for (const field of ['cc', 'bcc'] as const) {
    if (fields[field].length) query.push(field + '=' + fields[field].map(encodeAddress).join(','));
  }
  // One subject and one body, as mail handlers take them.
  if (fields.subject.length) query.push('subject=' + encodeURIComponent(fields.subject[0]!));
  if (fields.body.length) query.push('body=' + encodeURIComponent(fields.body[0]!));
  const link =
    'mailto:' + fields.to.map(encodeAddress).join(',') + (query.length ? '?' + query.join('&') : '');
  return link === 'mailto:' ? null : link;
}
