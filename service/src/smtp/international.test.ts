/*
 * Sends mail with non-ASCII senders, subjects and bodies through the real SMTP port and checks how
 * the live list shows it. One harness, one inbox and one live connection serve all the tests, so
 * they run in order and each takes the list update that its own delivery causes. A case holds the
 * header bytes to send and the decoded texts to expect. The table covers raw UTF-8, encoded words
 * in legacy charsets and raw legacy bytes with or without a declared charset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isList, startHarness, type Harness, type LiveClient } from '../testing/harness';
import { SmtpClient } from '../testing/smtp-client';

/** An encoded word of `bytes` in `charset`, as older mailers write them. */
function word(charset: string, bytes: Buffer, q = false): string {
  // B words carry base64. Q words here escape every byte, even plain letters: 0x41 becomes =41 and
  // 0xE9 becomes =E9. The padding keeps two digits for bytes below 0x10.
  if (!q) return `=?${charset}?B?${bytes.toString('base64')}?=`;
  return `=?${charset}?Q?${[...bytes].map((b) => '=' + b.toString(16).toUpperCase().padStart(2, '0')).join('')}?=`;
}

// Bytes of a text in legacy charsets, written out so the test needs no encoder.
const KOI8R_IVAN = Buffer.from([0xe9, 0xd7, 0xc1, 0xce]); // Иван
const SJIS_YAMADA = Buffer.from([0x8e, 0x52, 0x93, 0x63]); // 山田
/**
 * The last byte, 0xE9, would open a three-byte sequence in UTF-8, and nothing follows it, so these
 * bytes are not valid UTF-8 and need another charset to be read.
 */
const LATIN1_CAFE = Buffer.from([0x63, 0x61, 0x66, 0xe9]); // café
const WIN1251_PRIVET = Buffer.from([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2]); // Привет
const GB2312_NIHAO = Buffer.from([0xc4, 0xe3, 0xba, 0xc3]); // 你好
const BIG5_CHEN = Buffer.from([0xb3, 0xaf]); // 陳
const EUCKR_ANNYEONG = Buffer.from([0xbe, 0xc8, 0xb3, 0xe7]); // 안녕
const LATIN1_RENEE = Buffer.from([0x52, 0x65, 0x6e, 0xe9, 0x65]); // Renée

/**
 * A string is sent as UTF-8 and a Buffer byte for byte, so headers in a legacy charset have to be
 * Buffers.
 */
interface Case {
  name: string;
  from: string | Buffer;
  subject: string | Buffer;
  extra?: string;
  /** An 8-bit body in the declared charset, and the preview the list shows for it. */
  body?: Buffer;
  /**
   * Left out when the message carries the default text, whose preview is "body".
   */
  preview?: string;
  senderName: string;
  senderEmail: string;
  subjectText: string;
}

/**
 * The split case cuts the six bytes CE 95 CE BB CE BB after the third, so each word holds half of
 * a letter: the bytes have to be joined before they are decoded. Its subject is folded between two
 * words, and that white space must vanish, as must the space between the GB2312 and EUC-KR words.
 * The mixed case needs the charset chosen per header: its sender is valid UTF-8 although the
 * declared charset is Latin-1. With no charset declared, a lone E9 is expected to read as é.
 */
const cases: Case[] = [
  {
    name: 'raw UTF-8 (SMTPUTF8)',
    from: 'Jürgen Müller <jürgen@bücher.example>',
    subject: 'Grüße aus Köln 🎉',
    senderName: 'Jürgen Müller',
    senderEmail: 'jürgen@bücher.example',
    subjectText: 'Grüße aus Köln 🎉',
  },
  {
    name: 'raw UTF-8 right-to-left',
    from: '"محمد علي" <m@example.eg>',
    subject: 'مرحبا بالعالم',
    senderName: 'محمد علي',
    senderEmail: 'm@example.eg',
    subjectText: 'مرحبا بالعالم',
  },
  {
    name: 'UTF-8 encoded words split inside a character',
    from: `${word('UTF-8', Buffer.from('Ελλ').subarray(0, 3))}${word('UTF-8', Buffer.from('Ελλ').subarray(3))} <g@example.gr>`,
    subject: `${word('utf-8', Buffer.from('日本'))}\r\n ${word('utf-8', Buffer.from('語テスト'))}`,
    senderName: 'Ελλ',
    senderEmail: 'g@example.gr',
    subjectText: '日本語テスト',
  },
  {
    name: 'ISO-8859-1 quoted-printable words',
    from: `${word('ISO-8859-1', Buffer.from([0x41, 0x6e, 0x64, 0x72, 0xe9]), true)} Pirard <andre@example.fr>`,
    subject: word('iso-8859-1', LATIN1_CAFE, true),
    senderName: 'André Pirard',
    senderEmail: 'andre@example.fr',
    subjectText: 'café',
  },
  {
    name: 'KOI8-R and Windows-1251 words',
    from: `${word('koi8-r', KOI8R_IVAN)} <ivan@example.ru>`,
    subject: word('windows-1251', WIN1251_PRIVET),
    senderName: 'Иван',
    senderEmail: 'ivan@example.ru',
    subjectText: 'Привет',
  },
  {
    name: 'Shift_JIS and ISO-2022-JP words',
    from: `${word('Shift_JIS', SJIS_YAMADA)} <yamada@example.jp>`,
    subject: '=?ISO-2022-JP?B?GyRCJDMkcyRLJEEkTxsoQg==?=',
    senderName: '山田',
    senderEmail: 'yamada@example.jp',
    subjectText: 'こんにちは',
  },
  {
    name: 'GB2312, Big5 and EUC-KR words',
    from: `${word('big5', BIG5_CHEN)} <chen@example.tw>`,
    subject: `${word('gb2312', GB2312_NIHAO)} ${word('euc-kr', EUCKR_ANNYEONG)}`,
    senderName: '陳',
    senderEmail: 'chen@example.tw',
    subjectText: '你好안녕',
  },
  {
    name: 'raw Latin-1 header bytes, charset from Content-Type',
    from: Buffer.concat([LATIN1_RENEE, Buffer.from(' <renee@example.fr>')]),
    subject: Buffer.concat([Buffer.from('Un '), LATIN1_CAFE]),
    extra: 'Content-Type: text/plain; charset=iso-8859-1\r\nContent-Transfer-Encoding: 8bit',
    body: Buffer.concat([Buffer.from('Un '), LATIN1_CAFE, Buffer.from(' pour '), LATIN1_RENEE]),
    preview: 'Un café pour Renée',
    senderName: 'Renée',
    senderEmail: 'renee@example.fr',
    subjectText: 'Un café',
  },
  {
    name: 'raw Windows-1251 header bytes, charset in a folded Content-Type',
    from: 'Petr <petr@example.ru>',
    subject: WIN1251_PRIVET,
    extra: 'Content-Type: text/plain;\r\n charset="windows-1251"\r\nContent-Transfer-Encoding: 8bit',
    body: WIN1251_PRIVET,
    preview: 'Привет',
    senderName: 'Petr',
    senderEmail: 'petr@example.ru',
    subjectText: 'Привет',
  },
  {
    name: 'raw UTF-8 in one header and Latin-1 bytes in another',
    from: 'Jürgen <j@example.de>',
    subject: Buffer.concat([Buffer.from('Un '), LATIN1_CAFE]),
    extra: 'Content-Type: text/plain; charset=iso-8859-1',
    senderName: 'Jürgen',
    senderEmail: 'j@example.de',
    subjectText: 'Un café',
  },
  {
    name: 'raw 8-bit bytes with no charset declared',
    from: 'Zoe <zoe@example.org>',
    subject: Buffer.concat([Buffer.from('Caf'), Buffer.from([0xe9])]),
    senderName: 'Zoe',
    senderEmail: 'zoe@example.org',
    subjectText: 'Café',
  },
];

describe('international senders and subjects, as the app lists them', () => {
  let h: Harness;
  let live: LiveClient;
  let email: string;
  let accesstoken: string;

  // The address has to exist before the live connection can ask for it with its access token.
  beforeAll(async () => {
    h = await startHarness();
    const device = (await h.api({ action: 'register' })).body['deviceid'];
    const r = (await h.api({ action: 'newemail' }, { DeviceId: device })).body;
    email = r['email'] as string;
    accesstoken = r['accesstoken'] as string;
    live = await h.live();
    live.send({ email, accesstoken });
    // Takes the list that answers the request, so the next one a test waits for comes from its own
    // mail.
    await live.next(isList);
  });
  afterAll(() => h.stop());

  it.each(cases)('$name', async (c) => {
    // Built from Buffers, because passing legacy bytes through a string would re-encode them and
    // the test would no longer send what it claims. The optional extra headers bring their own
    // line break, so the blank line before the body is there in either case.
    const message = Buffer.concat([
      Buffer.from('From: '),
      Buffer.from(c.from),
      Buffer.from(`\r\nTo: ${email}\r\nSubject: `),
      Buffer.from(c.subject),
      Buffer.from(`\r\nMIME-Version: 1.0\r\n${c.extra ? c.extra + '\r\n' : ''}\r\n`),
      c.body ?? Buffer.from('body'),
      Buffer.from('\r\n'),
    ]);
    const client = await SmtpClient.open(h.service.smtpPort);
    // Takes the greeting, so that the next reply read belongs to EHLO.
    await client.reply();
    expect((await client.send('EHLO sender.example'))?.lines).toContain('SMTPUTF8');
    // The extra MAIL parameters announce an 8-bit body and UTF-8 in the envelope or headers.
    const reply = await client.deliver('bounce@example.org', email, message, ' BODY=8BITMIME SMTPUTF8');
    expect(reply?.code).toBe(250);
    client.close();
    const list = await live.next(isList);
    const items = list['lists'] as Record<string, unknown>[];
    // The inbox fills up from case to case, so the newest mail has to come first. The avatar is
    // the sender name's first character in upper case; scripts without case, such as 山, stay as
    // they are.
    expect(items[0]).toMatchObject({
      sender_name: c.senderName,
      sender_email: c.senderEmail,
      subject: c.subjectText,
      avatar: c.senderName.charAt(0).toLocaleUpperCase(),
      preview: c.preview ?? 'body',
    });
  });

  it('takes an envelope sender with a UTF-8 local part and domain', async () => {
    const client = await SmtpClient.open(h.service.smtpPort);
    await client.reply();
    await client.send('EHLO sender.example');
    // With no From header in the message, the sender shown in the list can come only from this
    // envelope address.
    const reply = await client.deliver(
      'δοκιμή@παράδειγμα.ελ',
      email,
      'Subject: no From header\n\nbody\n',
      ' SMTPUTF8',
    );
    expect(reply?.code).toBe(250);
    client.close();
    const items = (await live.next(isList))['lists'] as Record<string, unknown>[];
    expect(items[0]).toMatchObject({ sender_email: 'δοκιμή@παράδειγμα.ελ', subject: 'no From header' });
  });
});
