import type { InboxItem } from '../../../../protocol/types';
import { AColorCss } from '../../theme/a-color';

/** One row as the list draws it: everything a row needs, already as text. */
export interface InboxRowData {
  /** The id exactly as the service sent it (text or number); deletes compare by it. */
  id: InboxItem['email_id'];
  /** The id as text, for the read request and the route. */
  idText: string;
  /** Unique among the rows (a repeated id gets its position appended), for keyed rendering. */
  vkey: string;
  read: boolean;
  sender: string;
  subject: string;
  avatar: string;
  /** The item's position in the inbox list. */
  index: number;
  /** When the service deletes the message (ms since the epoch), or null when the item does not say. */
  expiresAt: number | null;
}

/** The expiry of an item: "exp_count" is the seconds left when the list was sent. */
function expiryOf(value: unknown, receivedAt: number | undefined): number | null {
  const seconds = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (receivedAt === undefined || typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0)
    return null;
  return receivedAt + seconds * 1000;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/**
 * The rows of a parsed inbox list. Items without an "email_id" cannot be
 * opened or deleted, so they are left out.
 */
export function inboxRows(
  value: unknown,
  receivedAt: (item: unknown) => number | undefined = () => undefined,
): InboxRowData[] {
  if (!Array.isArray(value)) return [];
  const rows: InboxRowData[] = [];
  const seen = new Set<string>();
  value.forEach((raw: unknown, index) => {
    if (raw === null || typeof raw !== 'object') return;
    const item = raw as Record<string, unknown>;
    const id = item['email_id'];
    if (typeof id !== 'string' && typeof id !== 'number') return;
    const idText = String(id);
    const vkey = seen.has(idText) ? idText + '#' + index : idText;
    seen.add(idText);
    rows.push({
      id,
      idText,
      vkey,
      read: item['read'] === 1 || item['read'] === '1',
      sender: text(item['sender_name']),
      subject: text(item['subject']),
      avatar: text(item['avatar']),
      index,
      expiresAt: expiryOf(item['exp_count'], receivedAt(raw)),
    });
  });
  return rows;
}

/**
 * The letter whose palette colour fills the avatar. The palette covers A–Z; any
 * other initial (a digit, a non-Latin letter, nothing) still gets a stable
 * colour of the palette, chosen from its code point.
 */
export function avatarLetter(avatar: string): string {
  const first = [...avatar.trim()][0] ?? '';
  const upper = first.toUpperCase();
  if (upper.length === 1 && upper >= 'A' && upper <= 'Z') return upper;
  const code = first.codePointAt(0) ?? 0;
  return String.fromCharCode(65 + (code % 26));
}

export function avatarColor(avatar: string): string {
  return AColorCss(avatarLetter(avatar));
}

/**
 * How long until `expiresAt`, in whole units of the largest unit that fits
 * (rounded down, so a message never seems to last longer than it will), in
 * the words of `locale`.
 */
export function timeLeftText(expiresAt: number, now: number, locale: string): string {
  const seconds = Math.max(0, Math.ceil((expiresAt - now) / 1000));
  const [amount, unit] =
    seconds >= 86_400
      ? [Math.floor(seconds / 86_400), 'day']
      : seconds >= 3_600
        ? [Math.floor(seconds / 3_600), 'hour']
        : seconds >= 60
          ? [Math.floor(seconds / 60), 'minute']
          : [seconds, 'second'];
  return unitFormat(locale, unit).format(amount);
}

// Making a formatter costs far more than using one, and rows redraw their time left often.
const formats = new Map<string, Intl.NumberFormat>();
function unitFormat(locale: string, unit: string): Intl.NumberFormat {
  const key = locale + ' ' + unit;
  let format = formats.get(key);
  if (format === undefined) {
    try {
      format = new Intl.NumberFormat(locale.replace(/_/g, '-'), {
        style: 'unit',
        unit,
        unitDisplay: 'short',
      });
    } catch {
      format = new Intl.NumberFormat('en', { style: 'unit', unit, unitDisplay: 'short' });
    }
    formats.set(key, format);
  }
  return format;
}
