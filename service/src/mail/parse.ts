// Raw MIME → the fields the service stores, with mailparser.
import { isUtf8 } from 'node:buffer';
import type { AddressObject } from 'mailparser';
import type { NewMessage } from '../store/store';

const MAX_HEADER_TEXT = 500;

/** A message no retry can make readable (the parser's size, count or depth limits); refused for good. */
export class UnparseableMail extends Error {}

function headerBlockEnd(raw: Buffer): number {
  const crlf = raw.indexOf('\r\n\r\n');
  const lf = raw.indexOf('\n\n');
  if (crlf < 0 && lf < 0) return raw.length;
  return crlf >= 0 && (lf < 0 || crlf < lf) ? crlf + 4 : lf + 2;
}

function decoderFor(charset: string | undefined): TextDecoder {
  try {
    const decoder = new TextDecoder(charset ?? 'windows-1252');
    // A block that claims UTF-8 but is not: the common legacy charset is the better guess.
    if (decoder.encoding !== 'utf-8') return decoder;
  } catch {
    // an unknown label
  }
  return new TextDecoder('windows-1252');
}

/**
 * Raw 8-bit header text that is not UTF-8 (older mailers write it in the
 * charset of the body) is read in the charset the message declares, else
 * Windows-1252, so names and subjects are text rather than replacement marks.
 * UTF-8 headers and encoded words are left to the parser as they are.
 */
export function headersAsUtf8(raw: Buffer): Buffer {
  const end = headerBlockEnd(raw);
  const head = raw.subarray(0, end);
  if (isUtf8(head)) return raw;
  const latin = head.toString('latin1');
  const contentType = /^content-type:[^\n]*(?:\n[ \t][^\n]*)*/im.exec(latin)?.[0] ?? '';
  const declared = /charset\s*=\s*"?([\w.:-]+)/i.exec(contentType)?.[1];
  const decoder = decoderFor(declared);
  // Line by line: a mailer may mix raw UTF-8 in one header with legacy bytes in another.
  const lines: Buffer[] = [];
  for (let start = 0; start < head.length;) {
    const nl = head.indexOf(10, start);
    const stop = nl < 0 ? head.length : nl + 1;
    const line = head.subarray(start, stop);
    lines.push(isUtf8(line) ? line : Buffer.from(decoder.decode(line)));
    start = stop;
  }
  return Buffer.concat([...lines, raw.subarray(end)]);
}

function firstAddress(from: AddressObject | AddressObject[] | undefined): { name: string; address: string } {
  const list = Array.isArray(from) ? from : from ? [from] : [];
  for (const group of list) {
    for (const v of group.value) {
      if (v.address || v.name) return { name: v.name ?? '', address: v.address ?? '' };
    }
  }
  return { name: '', address: '' };
}

function addressText(to: AddressObject | AddressObject[] | undefined): string {
  const list = Array.isArray(to) ? to : to ? [to] : [];
  return list
    .map((g) => g.text)
    .join(', ')
    .slice(0, MAX_HEADER_TEXT);
}

/**
 * Whitespace runs as one space, trimmed, cut to `max`. Previews come from whole
 * bodies, so only as much of the text as the result needs is looked at: cutting
 * the text can change only the end of its collapsed form, which a result that
 * already reaches `max` does not keep.
 */
export function collapse(text: string, max: number): string {
  let end = Math.min(text.length, 2 * max + 64);
  for (;;) {
    const out = text.slice(0, end).replace(/\s+/g, ' ').trim();
    if (out.length >= max || end === text.length) return out.slice(0, max);
    end = Math.min(text.length, 2 * end);
  }
}

/**
 * True when the mail offers its text and its HTML as alternatives
 * (multipart/alternative, anywhere in the structure). The parser makes a text
 * from an HTML-only mail, so its text alone does not tell the two apart; a
 * mail that has both parts side by side is shown as one.
 */
export function hasAlternativeText(raw: Buffer, text: string, html: string): boolean {
  if (!text.trim() || !html) return false;
  return /^content-type:[ \t]*(?:\r?\n[ \t]+)?multipart\/alternative\b/im.test(raw.toString('latin1'));
}

// mailparser and its charset tables load with the first mail, not at start: an
// idle service stays small.
let parser: Promise<typeof import('mailparser')> | null = null;

export async function parseMail(raw: Buffer, envelopeFrom: string): Promise<NewMessage> {
  const { simpleParser } = await (parser ??= import('mailparser'));
  let parsed: Awaited<ReturnType<typeof simpleParser>>;
  try {
    parsed = await simpleParser(headersAsUtf8(raw), {
      skipTextToHtml: true,
      skipImageLinks: true,
      keepCidLinks: true,
      checksumAlgo: false,
    });
  } catch (e) {
    throw new UnparseableMail('Message could not be parsed: ' + (e as Error).message, { cause: e });
  }
  const from = firstAddress(parsed.from);
  const senderEmail = (from.address || envelopeFrom).slice(0, MAX_HEADER_TEXT);
  const senderName = collapse(from.name || senderEmail || 'Unknown sender', MAX_HEADER_TEXT);
  const text = parsed.text ?? '';
  const html = typeof parsed.html === 'string' ? parsed.html : '';
  return {
    senderName,
    senderEmail,
    subject: collapse(parsed.subject ?? '', MAX_HEADER_TEXT),
    to: addressText(parsed.to),
    preview: collapse(text, 160),
    text,
    html,
    size: raw.length,
    raw,
    textPart: hasAlternativeText(raw, text, html),
    attachments: parsed.attachments.map((a, i) => ({
      filename: collapse(a.filename ?? `attachment-${i + 1}`, 255).replace(/[\\/]/g, '_'),
      contentType: collapse(a.contentType || 'application/octet-stream', 255),
      contentId: (a.cid ?? '').slice(0, 255),
      inline: !!a.cid && (a.related || a.contentDisposition === 'inline'),
      data: a.content,
    })),
  };
}

/**
 * What is stored for a mail that was answered 250 (it was kept as it came)
 * but that the parser refused: a note in its place, with the bytes as they
 * came, so its owner sees that it arrived and can open its source.
 */
export function unreadableMail(raw: Buffer, envelopeFrom: string, reason: string): NewMessage {
  const sender = envelopeFrom.slice(0, MAX_HEADER_TEXT);
  const text = `This message could not be read (${reason}). Its source is kept as it arrived.`;
  return {
    senderName: collapse(sender || 'Unknown sender', MAX_HEADER_TEXT),
    senderEmail: sender,
    subject: '(message could not be read)',
    to: '',
    preview: collapse(text, 160),
    text,
    html: '',
    size: raw.length,
    raw,
    textPart: false,
    attachments: [],
  };
}
