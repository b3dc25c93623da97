// Raw MIME → the fields the service stores, with mailparser.
import type { AddressObject } from 'mailparser';
import type { NewMessage } from '../store/store';

const MAX_HEADER_TEXT = 500;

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

// mailparser and its charset tables load with the first mail, not at start: an
// idle service stays small.
let parser: Promise<typeof import('mailparser')> | null = null;

export async function parseMail(raw: Buffer, envelopeFrom: string): Promise<NewMessage> {
  const { simpleParser } = await (parser ??= import('mailparser'));
  const parsed = await simpleParser(raw, {
    skipTextToHtml: true,
    skipImageLinks: true,
    keepCidLinks: true,
    checksumAlgo: false,
  });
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
    attachments: parsed.attachments.map((a, i) => ({
      filename: collapse(a.filename ?? `attachment-${i + 1}`, 255).replace(/[\\/]/g, '_'),
      contentType: collapse(a.contentType || 'application/octet-stream', 255),
      contentId: (a.cid ?? '').slice(0, 255),
      inline: !!a.cid && (a.related || a.contentDisposition === 'inline'),
      data: a.content,
    })),
  };
}
