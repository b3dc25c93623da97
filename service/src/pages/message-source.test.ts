// The raw message behind the reader, end to end: real mails over SMTP, the
// record over the live channel, the .eml, source and attachment downloads
// over HTTP, and what a caller without the message's key gets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, newAddress, isList, type Harness } from '../testing/harness';
import { sendMail } from '../testing/mail';
import { SOURCE_SHOWN } from './message-source';
import { postgresMissing, startPostgres, type TestPostgres } from '../testing/postgres';

/**
 * A reason text means PostgreSQL cannot be started here; the suites then run on SQLite alone and
 * the reason is logged, so the gap shows in the output.
 */
const missing = postgresMissing();
if (missing) console.log(`raw messages: the PostgreSQL cases are skipped: ${missing}`);
const STORES = missing ? ['SQLite'] : ['SQLite', 'PostgreSQL'];

/** A service on the named store, with `env`; stopped with its private PostgreSQL. */
async function serviceOn(
  store: string,
  env: Record<string, string> = {},
): Promise<{ h: Harness; stop: () => Promise<void> }> {
  // Only the PostgreSQL case starts a server. Its DATABASE_URL is spread after env and would
  // replace one given there.
  const server: TestPostgres | null = store === 'PostgreSQL' ? await startPostgres() : null;
  const h = await startHarness({
    ...env,
    ...(server ? { DATABASE_URL: await server.createDatabase() } : {}),
  });
  return {
    h,
    // The service stops before its database server, so it can still reach the database while it
    // shuts down.
    stop: async () => {
      await h.stop();
      await server?.stop();
    },
  };
}

/**
 * The part of a message record that these tests read from an "updateinbox" frame. The two URLs are
 * relative to the service and carry the message's key.
 */
interface ReadRecord {
  email_id: string;
  html: string;
  text: string;
  raw_url?: string;
  source_url?: string;
  text_part?: number;
  attachments: { filename: string; content_type: string; size: number; url: string }[];
}

/**
 * Keeps the address and its token beside the record, because removing the message later needs
 * both.
 */
interface Delivered {
  record: ReadRecord;
  email: string;
  accesstoken: string;
}

/**
 * The envelope names the recipient, whatever the To header in raw says. Waiting for h.stored()
 * lets callers look for the message as soon as this returns.
 */
async function sendRaw(h: Harness, to: string, raw: string | Buffer): Promise<void> {
  await sendMail(h.service.smtpPort, { envelope: { from: 'ann@example.org', to: [to] }, raw });
  await h.stored();
}

/** A new address receives `raw`; the app reads it and gets its record. */
async function deliver(h: Harness, raw: (to: string) => string | Buffer): Promise<Delivered> {
  // The address comes first because raw needs it for the To header. The mail is stored before the
  // live channel opens, and since the address is new, its list must hold exactly this one message.
  const { email, accesstoken } = await newAddress(h.service.url);
  await sendRaw(h, email, raw(email));
  const app = await h.live();
  app.send({ email, accesstoken });
  const list = await app.next((f) => isList(f) && (f['lists'] as unknown[]).length === 1);
  const id = (list['lists'] as { email_id: string }[])[0]!.email_id;
  app.send({ email, accesstoken, action: 'read', email_id: id });
  // The largest accepted mail is read through here too, so the wait must be long enough for a
  // record of that size.
  const read = await app.next((f) => f['msg'] === 'updateinbox', 30_000);
  app.close();
  return { record: (read['lists'] as ReadRecord[])[0]!, email, accesstoken };
}

/**
 * Ends with the blank line that closes the headers, so a body can be appended directly. The
 * subject is written as it is, without encoding, so "Résumé" travels as raw UTF-8.
 */
const head = (to: string, subject: string, type: string): string =>
  `From: Ann <ann@example.org>\r\nTo: ${to}\r\nSubject: ${subject}\r\nMIME-Version: 1.0\r\nContent-Type: ${type}\r\n\r\n`;

/**
 * Each entry is a function because the recipient's address exists only once deliver has made it.
 */
const MAILS = {
  alternative: (to: string) =>
    head(to, 'Both parts', 'multipart/alternative; boundary="alt"') +
    '--alt\r\nContent-Type: text/plain; charset=utf-8\r\n\r\nPlain words here.\r\n' +
    '--alt\r\nContent-Type: text/html; charset=utf-8\r\n\r\n<p>Rich <b>words</b> here.</p>\r\n--alt--\r\n',
  htmlOnly: (to: string) =>
    head(to, 'HTML only', 'text/html; charset=utf-8') + '<p>Only <i>markup</i>.</p>\r\n',
  textOnly: (to: string) => head(to, 'Text only', 'text/plain; charset=utf-8') + 'Just text.\r\n',
  // The HTML here is an attachment, not a body, so the record's html must stay empty. The line
  // break before each boundary belongs to the boundary: page.html is 36 bytes long, without it.
  attachments: (to: string) =>
    head(to, 'Files: Résumé <2026>', 'multipart/mixed; boundary="mix"') +
    '--mix\r\nContent-Type: text/plain; charset=utf-8\r\n\r\nSee the files.\r\n' +
    '--mix\r\nContent-Type: text/html; charset=utf-8\r\nContent-Disposition: attachment; filename="page.html"\r\n\r\n' +
    '<script>alert(1)</script><h1>hi</h1>\r\n' +
    "--mix\r\nContent-Type: application/pdf\r\nContent-Disposition: attachment; filename*=UTF-8''R%C3%A9sum%C3%A9%20%D9%85%D9%84%D9%81.pdf\r\n" +
    'Content-Transfer-Encoding: base64\r\n\r\n' +
    Buffer.from('%PDF-1.4 tiny').toString('base64') +
    '\r\n--mix--\r\n',
};

// The mails are delivered once in beforeAll and shared by the tests. The deletion test must stay
// last, because it removes the textOnly mail that earlier tests read.
describe.each(STORES)('on %s, the raw message of a mail', (store) => {
  let h: Harness;
  // Does nothing until the service is up, so afterAll can call it even when beforeAll fails early.
  let stop = async (): Promise<void> => undefined;
  const got: Record<string, Delivered & { raw: string }> = {};
  beforeAll(async () => {
    ({ h, stop } = await serviceOn(store));
    for (const [name, make] of Object.entries(MAILS)) {
      let raw = '';
      // The assignment inside the callback keeps the exact text that was sent, which deliver
      // itself does not return.
      const d = await deliver(h, (to) => (raw = make(to)));
      got[name] = { ...d, raw };
    }
  }, 60_000);
  afterAll(() => stop());

  const get = (path: string): Promise<Response> => fetch(h.service.url + path);

  // The number is text_part: 1 only where a plain-text part stands beside an HTML body. A mail
  // with text alone gives 0, as does one whose HTML is an attachment.
  it.each([
    ['alternative', 1, true],
    ['htmlOnly', 0, true],
    ['textOnly', 0, false],
    ['attachments', 0, false],
  ] as const)('a %s mail says whether it has a plain-text part beside its HTML (%s)', (name, part, html) => {
    const { record } = got[name]!;
    expect(record.text_part).toBe(part);
    expect(record.html !== '').toBe(html);
    // An HTML-only mail still has the text the parser made from it, which is no part of its own.
    expect(record.text.trim()).not.toBe('');
  });

  it.each(Object.keys(MAILS))('downloads the %s mail as .eml, byte for byte as it arrived', async (name) => {
    const { record, raw } = got[name]!;
    expect(record.raw_url).toMatch(/^\/eml\/[\w-]+\/[a-f0-9]{32}$/);
    const res = await get(record.raw_url!);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('message/rfc822');
    expect(res.headers.get('content-disposition')).toMatch(
      /^attachment; filename="[^"]+\.eml"; filename\*=UTF-8''/,
    );
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('cache-control')).toBe('private, no-store');
    // Compared as bytes, since comparing decoded text could hide a changed encoding. The unencoded
    // "é" in one subject takes two bytes each time.
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(raw))).toBe(true);
  });

  it('names the .eml after the subject, with nothing a file system or a header would choke on', async () => {
    const res = await get(got['attachments']!.record.raw_url!);
    // The subject "Files: Résumé <2026>" first loses its reserved characters, giving "Files_
    // Résumé _2026_". The ASCII name then also replaces each "é", while the UTF-8 name keeps it
    // percent-encoded.
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="Files_ R_sum_ _2026_.eml"; filename*=UTF-8''Files_%20R%C3%A9sum%C3%A9%20_2026_.eml`,
    );
  });

  it('gives the source view the headers, unfolded, and the whole text of a small mail', async () => {
    const { record, raw, email } = got['alternative']!;
    const res = await get(record.source_url!);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const source = (await res.json()) as { size: number; shown: number; headers: string[][]; text: string };
    expect(source.headers).toEqual([
      ['From', 'Ann <ann@example.org>'],
      ['To', email],
      ['Subject', 'Both parts'],
      ['MIME-Version', '1.0'],
      ['Content-Type', 'multipart/alternative; boundary="alt"'],
    ]);
    expect(source.text).toBe(raw);
    // raw.length can stand for the size in bytes because this mail is pure ASCII.
    expect(source).toMatchObject({ size: raw.length, shown: raw.length });
  });

  it('lists attachments with name, type and size, and serves each as a download that never renders', async () => {
    const { record } = got['attachments']!;
    // Sizes are those of the decoded content: the PDF counts 13 bytes, not the length of its
    // base64 text.
    expect(
      record.attachments.map(({ filename, content_type, size }) => ({ filename, content_type, size })),
    ).toEqual([
      { filename: 'page.html', content_type: 'text/html', size: 36 },
      { filename: 'Résumé ملف.pdf', content_type: 'application/pdf', size: 13 },
    ]);
    const [html, pdf] = await Promise.all(record.attachments.map((a) => get(a.url)));
    for (const res of [html!, pdf!]) {
      // The record lists text/html and application/pdf, but the download names neither type.
      // Together with nosniff and the sandbox policy this keeps the script in page.html from
      // running on the service's origin.
      expect(res.headers.get('content-type')).toBe('application/octet-stream');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-security-policy')).toContain('sandbox');
    }
    expect(html!.headers.get('content-disposition')).toBe(
      `attachment; filename="page.html"; filename*=UTF-8''page.html`,
    );
    expect(await html!.text()).toBe('<script>alert(1)</script><h1>hi</h1>');
    expect(pdf!.headers.get('content-disposition')).toBe(
      `attachment; filename="R_sum_ ___.pdf"; filename*=UTF-8''R%C3%A9sum%C3%A9%20%D9%85%D9%84%D9%81.pdf`,
    );
    expect(await pdf!.text()).toBe('%PDF-1.4 tiny');
  });

  it('refuses every download without the message’s own key', async () => {
    const mine = got['alternative']!.record;
    const other = got['attachments']!.record;
    // The URL "/eml/<id>/<key>" splits into an empty string, "eml", the id and the key, so the
    // first two are skipped.
    const [, , id, key] = mine.raw_url!.split('/') as [string, string, string, string];
    const otherKey = other.raw_url!.split('/')[3]!;
    // Changes just the first digit, so the key keeps its 32 hex digits and is refused for its
    // value, not its shape.
    const wrongKey = key.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'));
    const attachment = other.attachments[0]!.url.split('/'); // /att/<id>/<n>/<key>
    // Covers a key that is missing, wrong, in capitals, too long or valid for another message. The
    // attachment paths pair one message's id with the other's key. Each must give a plain 404, the
    // same answer as for a message that does not exist.
    for (const path of [
      `/eml/${id}`,
      `/eml/${id}/`,
      `/eml/${id}/${wrongKey}`,
      `/eml/${id}/${otherKey}`,
      `/eml/${id}/${key.toUpperCase()}`,
      `/eml/${id}/${key}x`,
      `/source/${id}`,
      `/source/${id}/${wrongKey}`,
      `/source/${id}/${otherKey}`,
      `/att/${attachment[2]}/0/${key}`,
      `/att/${attachment[2]}/0`,
    ]) {
      const res = await get(path);
      expect(res.status, path).toBe(404);
      expect(await res.text(), path).not.toContain('Plain words');
    }
  });

  it('deletes the raw message with the message', async () => {
    const { record, email, accesstoken } = got['textOnly']!;
    // Asks the table directly, since a 404 alone would not show that the stored bytes are gone.
    // Number() makes the comparison independent of the type in which a store returns a count.
    const count = async (): Promise<number> =>
      Number(
        (
          await h.service.store.inspect(
            'SELECT count(*) AS n FROM message_raw WHERE message_id = ?',
            record.email_id,
          )
        )[0]!['n'],
      );
    // Without this first count, the 0 after the removal would also pass if the raw message had
    // never been stored.
    expect(await count()).toBe(1);
    // The action takes the address and its token as a JSON string under this exact spelling.
    const curentEmail = JSON.stringify({ email, accesstoken });
    expect((await h.api({ action: 'removeemail', email_id: record.email_id, curentEmail })).body).toEqual({
      msg: 'ok',
    });
    expect(await count()).toBe(0);
    expect((await get(record.raw_url!)).status).toBe(404);
    expect((await get(record.source_url!)).status).toBe(404);
  });
});

describe.each(STORES)('on %s, a raw message of the largest accepted size', (store) => {
  let h: Harness;
  let stop = async (): Promise<void> => undefined;
  const MAX = 1024 * 1024;
  beforeAll(async () => {
    ({ h, stop } = await serviceOn(store, { MAX_MESSAGE_SIZE: String(MAX) }));
  }, 60_000);
  afterAll(() => stop());

  /** A text mail of exactly `size` bytes, in lines of 80 and a shorter last one (the client would add a line end). */
  const mailOf = (size: number) => (to: string) => {
    const top = head(to, 'Big', 'text/plain; charset=utf-8');
    const line = 'y'.repeat(78) + '\r\n';
    // The rest after the full lines must hold at least its own line end of 2 bytes. With 800 bytes
    // left, 10 lines would leave 0, so one line is given back: 9 lines take 720 bytes, and 78 "z"
    // plus the line end fill the last 80.
    let lines = Math.floor((size - top.length) / line.length);
    if (size - top.length - lines * line.length < 2) lines--;
    const body = line.repeat(lines);
    return top + body + 'z'.repeat(size - top.length - body.length - 2) + '\r\n';
  };

  // Both limits are met at once: the size is exactly what the service accepts, and the text is
  // longer than the source view shows.
  it('is kept whole, downloads whole, and the source view shows its start up to a line end', async () => {
    let raw = '';
    const { record } = await deliver(h, (to) => (raw = mailOf(MAX)(to)));
    expect(raw.length).toBe(MAX);
    const eml = Buffer.from(await (await fetch(h.service.url + record.raw_url!)).arrayBuffer());
    expect(eml.length).toBe(MAX);
    expect(eml.equals(Buffer.from(raw))).toBe(true);

    const source = (await (await fetch(h.service.url + record.source_url!)).json()) as {
      size: number;
      shown: number;
      text: string;
    };
    expect(source.size).toBe(MAX);
    expect(source.shown).toBeLessThanOrEqual(SOURCE_SHOWN);
    // Each line is 80 bytes long, so going back to the last line end drops at most 79 bytes from
    // the limit.
    expect(source.shown).toBeGreaterThan(SOURCE_SHOWN - 80);
    expect(source.text).toBe(raw.slice(0, source.shown));
    expect(source.text.endsWith('\r\n')).toBe(true);
  }, 60_000);

  it('refuses a mail one byte over the limit and keeps nothing of it', async () => {
    const { email } = await newAddress(h.service.url);
    // 552 is the SMTP reply for a message over the size limit, so the sender learns of the refusal
    // during delivery.
    await expect(sendRaw(h, email, mailOf(MAX + 1)(email))).rejects.toThrow(/552/);
    const [row] = await h.service.store.inspect('SELECT count(*) AS n FROM message_raw');
    // The one row is the full-size mail of the test before, so this test relies on running after
    // it; a second row would mean that part of the refused mail was kept.
    expect(Number(row!['n'])).toBe(1);
  });
});
