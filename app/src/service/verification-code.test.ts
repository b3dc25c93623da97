/*
 * Checks which code and which link the detector finds in a table of sample mails, and that other
 * numbers yield neither. Each row pairs a mail with an expectation built by `yes`, `no` or
 * `linkOnly`; one parametrised test runs the detector on the mail and compares code and link
 * together. Rows do not depend on each other, so they can be added or reordered. A second test
 * covers the entry that takes a message record, where body fields may be absent.
 */
import { describe, expect, it } from 'vitest';
import { detectInRecord, detectVerification } from './verification-code';

/**
 * Passed unchanged to `detectVerification`, which takes an absent part as empty, so a row names
 * only the parts it is about.
 */
interface Mail {
  /**
   * Searched before the bodies, and a code found here wins: with 1122 in the subject and 998877 in
   * the text, 1122 is expected. The subject must name a code itself; words in a body do not count
   * for it.
   */
  subject: string;
  /**
   * Searched before the HTML part, which is still tried when this one gives no code. Links written
   * out here carry no label, so only their address can qualify them.
   */
  text?: string;
  /**
   * Reduced to text first: block tags become line breaks and inline tags blanks, so a code in a
   * div or a table cell ends up alone on its line.
   */
  html?: string;
}

/** The code as shown, and as copied (null: no code); the link the chip opens (null: none). */
interface Expected {
  /**
   * Given in normalised form: the detector turns digits of other scripts into 0 to 9 before it
   * searches, so the row with Arabic-Indic digits expects 482913.
   */
  shown: string | null;
  copied?: string;
  /**
   * Left out means the same as null: the test then demands that no link is found, it does not skip
   * the check.
   */
  link?: string | null;
}

/**
 * The default for `copied` drops blanks and dashes, as the detector does for digit codes:
 * "118-204" is copied as 118204. A code with letters keeps its dash, so the RT4Z-91KQ row passes
 * the copied form itself. A null `link` is a real demand: it makes the rows with a settings link
 * or a "not me" link prove that such links are rejected beside a code.
 */
const yes = (shown: string, copied = shown.replace(/[ -]/g, ''), link: string | null = null): Expected => ({
  shown,
  copied,
  link,
});
/**
 * Also fits the javascript: row, since only http and https addresses are considered, whatever the
 * link's words say.
 */
const no: Expected = { shown: null, link: null };
/**
 * The address is compared whole. The activation link stands before a full stop in its mail, and
 * that stop must not be part of the result. Without a code, weaker signs count too, such as the
 * words "Confirm your account" on a link whose path says nothing.
 */
const linkOnly = (link: string): Expected => ({ shown: null, link });

// Mails as services send them: the code in the subject, in the body, split, set
// alone on a line of an HTML layout, in eleven languages; and mails full of
// numbers that are not codes.
const mails: ReadonlyArray<[string, Mail, Expected]> = [
  // --- codes in the subject
  [
    'en body, the code only in the HTML part, the plain part shorter',
    {
      subject: 'Welcome to your temporary inbox',
      text: 'Hello! This is a sample message.\nVisit https://example.org for more.',
      html: '<p>Hello!</p><p>Your confirmation code is <b style="font-size:20px">493 817</b>.</p>',
    },
    yes('493 817'),
  ],
  ['en subject, code first', { subject: '482913 is your Instagram code' }, yes('482913')],
  ['en subject, split by a blank', { subject: 'Your verification code: 482 913' }, yes('482 913')],
  ['en subject, split by a dash', { subject: 'Your Slack confirmation code is 482-913' }, yes('482-913')],
  ['en subject, Google style', { subject: 'G-482913 is your Google verification code' }, yes('482913')],
  ['en subject, "ID" before the code word', { subject: 'Your Apple ID Code is: 123456' }, yes('123456')],
  ['en subject, PIN of four', { subject: 'Your PIN: 7305' }, yes('7305')],
  ['en subject, OTP of eight', { subject: 'OTP 12345678 for your login' }, yes('12345678')],
  ['en subject, alphanumeric', { subject: 'Your sign-in code is X7K9QP' }, yes('X7K9QP', 'X7K9QP')],
  ['fr subject', { subject: 'Votre code de vérification : 539 204' }, yes('539 204')],
  ['de subject', { subject: 'Ihr Bestätigungscode lautet 661043' }, yes('661043')],
  ['es subject', { subject: 'Tu código de verificación es 90215' }, yes('90215')],
  ['pt subject', { subject: 'Seu código de acesso: 118-204' }, yes('118-204')],
  ['ru subject', { subject: 'Код подтверждения: 7741 0290' }, yes('7741 0290')],
  ['vi subject', { subject: 'Mã xác minh của bạn là 302918' }, yes('302918')],
  ['ar subject', { subject: 'رمز التحقق الخاص بك هو 845120' }, yes('845120')],
  ['ar subject in Arabic-Indic digits', { subject: 'رمز التحقق: ٤٨٢٩١٣' }, yes('482913')],
  ['hi subject', { subject: 'आपका सत्यापन कोड 552341 है' }, yes('552341')],
  ['ja subject, digits against kana', { subject: '認証コードは482913です' }, yes('482913')],
  ['zh subject', { subject: '您的验证码：730195，5分钟内有效' }, yes('730195')],

  // --- codes in the body
  [
    'en text body, subject says nothing',
    {
      subject: 'Welcome to Acme',
      text: 'Hi!\n\nUse the code 604 218 to finish signing up.\n\nThe Acme team',
    },
    yes('604 218'),
  ],
  [
    'en HTML body, code alone on its line below the words',
    {
      subject: 'Confirm your email',
      html: '<p>Enter this code in the app:</p><div style="font-size:32px"><b>915 337</b></div><p>It expires in 10 minutes.</p><p>© 2024 Acme Inc., 1600 Main Street, Springfield, IL 62704</p>',
    },
    yes('915 337'),
  ],
  [
    'de HTML body with a price and a date before the code',
    {
      subject: 'Ihre Bestellung bei Shop',
      html: '<p>Bestellung vom 12.05.2024 über 49,99 €</p><p>Zur Anmeldung nutzen Sie bitte den Code <strong>RT4Z-91KQ</strong>.</p>',
    },
    yes('RT4Z-91KQ', 'RT4Z-91KQ'),
  ],
  [
    'fr text body, the code after the words on the next line',
    { subject: 'Connexion à votre compte', text: 'Bonjour,\nVotre code de connexion :\n281 604\nÀ bientôt' },
    yes('281 604'),
  ],
  [
    'es body with a phone number and the code',
    {
      subject: 'Código de seguridad',
      text: 'Si no fuiste tú, llámanos al +34 912 345 678.\nTu código es 4417.',
    },
    yes('4417'),
  ],
  [
    'ru body, subject first: the subject code wins',
    { subject: 'Ваш код 1122', text: 'Код подтверждения: 998877' },
    yes('1122'),
  ],
  [
    'ja body',
    { subject: 'ログインのお知らせ', text: 'ワンタイムパスコード：  550 913\n有効期限は10分です。' },
    yes('550 913'),
  ],
  [
    'en body in the reference service record shape with a sign-in link too',
    {
      subject: 'Sign in to Example',
      html: '<p>Your code: <b>774201</b></p><p><a href="https://example.com/auth/magic?token=abc123">Sign in</a></p><p><a href="https://example.com/unsubscribe?u=1">Unsubscribe</a></p>',
    },
    yes('774201', '774201', 'https://example.com/auth/magic?token=abc123'),
  ],
  [
    'device check in plain text: the settings link beside it is no sign-in link',
    {
      subject: '[GitHub] Please verify your device',
      text: 'A sign in attempt requires further verification.\n\nDevice: Chrome on Linux\nVerification code: 583921\n\nIf you did not attempt to sign in, visit https://github.com/settings/security to create a new password.',
    },
    yes('583921'),
  ],
  [
    'security code beside a "not me" link that carries a token',
    {
      subject: 'Microsoft account security code',
      text: 'Security code: 4827\n\nIf you do not recognise this account, go to https://account.live.com/dp?token=abc to remove your address.',
    },
    yes('4827'),
  ],
  [
    'OTP in a table layout above an address footer',
    {
      subject: 'Verify your new account',
      html: '<table><tr><td>To verify your email address, please use the following One Time Password (OTP):</td></tr><tr><td><p>731645</p></td></tr><tr><td>© 1996-2024, Shop Inc., 410 Terry Avenue North, Seattle, WA 98109-5210</td></tr></table>',
    },
    yes('731645'),
  ],

  // --- links without a code
  [
    'verification link in HTML, tracking pixel and unsubscribe around it',
    {
      subject: 'Please verify your email address',
      html: '<img src="https://t.example.com/open.gif?id=9" width="1" height="1"><p><a href="https://t.example.com/unsubscribe/9">Unsubscribe</a> <a href="https://example.com/privacy">Privacy</a></p><p><a href="https://app.example.com/verify-email?token=eyJhbGciOi">Verify email</a></p>',
    },
    linkOnly('https://app.example.com/verify-email?token=eyJhbGciOi'),
  ],
  [
    'activation link in a plain-text body',
    {
      subject: 'Activez votre compte',
      text: 'Cliquez ici pour activer votre compte :\nhttps://example.fr/account/activate/9f8e7d6c.\nMerci',
    },
    linkOnly('https://example.fr/account/activate/9f8e7d6c'),
  ],
  [
    'an opaque redirect link whose words say confirm',
    {
      subject: 'Action required',
      html: '<a href="https://click.mailer.example/ls/click?upn=QWxhZGRpbjpvcGVu">Confirm your account</a>',
    },
    linkOnly('https://click.mailer.example/ls/click?upn=QWxhZGRpbjpvcGVu'),
  ],
  [
    'a magic sign-in link beside a help link',
    {
      subject: 'Your sign-in link',
      html: '<a href="https://example.com/help">Help</a> <a href="https://app.example.com/login/magic/eyJ0b2tlbiI">Sign in to Example</a>',
    },
    linkOnly('https://app.example.com/login/magic/eyJ0b2tlbiI'),
  ],
  [
    'a javascript: link is never offered',
    { subject: 'Verify', html: '<a href="javascript:alert(1)">Verify now</a>' },
    no,
  ],

  // --- numbers that are not codes
  ['order number', { subject: 'Your order 4829137 has shipped' }, no],
  ['order number with a hash', { subject: 'Order #482913 confirmed' }, no],
  ['order confirmation number', { subject: 'Order confirmation 77312' }, no],
  ['tracking number', { subject: 'Tracking number 1Z99923 for your parcel' }, no],
  ['invoice', { subject: 'Invoice 2024-0117 from Hosting Co' }, no],
  ['date', { subject: 'Your appointment on 12/05/2024' }, no],
  ['ISO date and time', { subject: 'Maintenance 2024-05-12 at 10:30' }, no],
  ['price', { subject: 'Your receipt: $1299 paid' }, no],
  ['price in euros', { subject: 'Rechnung: 4999 € fällig' }, no],
  ['phone number', { subject: 'Call us at 555 123 4567' }, no],
  ['time left', { subject: 'Your verification expires in 1440 minutes' }, no],
  ['time left in Chinese', { subject: '验证码将在1440分钟后失效' }, no],
  ['promo code', { subject: 'Use promo code SAVE2024 at checkout' }, no],
  [
    'a voucher in a sale mail',
    {
      subject: 'Our summer sale: up to 50% off',
      html: '<p>Offer ends 31 July. Call 0800 123 4567.</p><p>Use code SUMMER24 at checkout.</p>',
    },
    no,
  ],
  [
    'a shipping notice full of numbers',
    {
      subject: 'Your package is on its way',
      text: 'Tracking number: 9400 1000 0000 0000\nEstimated delivery: Mon, 12 Aug\nOrder 112-3344556-7788990',
    },
    no,
  ],
  ['year in a copyright line', { subject: 'Newsletter', text: 'Read our news.\n\n© 2024 Acme Corp' }, no],
  [
    'zip code next to a street',
    {
      subject: 'Confirm your visit',
      text: 'Our office: 221 Baker Street, London NW1 6XE\nor 10115 Berlin, Invalidenstraße 117',
    },
    no,
  ],
  [
    'a hint word without any code word',
    { subject: 'Weekly deals', text: 'Sign in to see 3500 new deals.' },
    no,
  ],
  ['a number with no code word anywhere', { subject: 'Hello', text: 'See you at gate 5521.\nBye' }, no],
  ['fr invoice and parcel', { subject: 'Facture 40211 – suivi du colis 88231' }, no],
  ['de order', { subject: 'Bestellnummer 30044921' }, no],
  ['ru order', { subject: 'Заказ 50912 оформлен' }, no],
  ['zh order', { subject: '您的订单号 6621093 已发货' }, no],
  ['ar order', { subject: 'تم شحن الطلب رقم 88120' }, no],
  ['a product name is not a code', { subject: 'Your iPhone15 order code arrives soon' }, no],
];

describe('finding the code or the sign-in link of a mail', () => {
  // The first element of a row fills %s and so names the failing mail in the report.
  it.each(mails)('%s', (_name, mail, expected) => {
    // For "Your verification code: 482 913" the number starts 2 characters after "code" and splits
    // into groups of 3 and 3, so it is accepted with the value 482913. "Order confirmation 77312"
    // gives null before any number is looked at, because it names no code. "Use promo code
    // SAVE2024" does name one, but "promo code" right before the candidate spoils it.
    const found = detectVerification(mail);
    // Flattened into one object so that a right code with an unexpected link still fails. A row
    // without a code expects null for `copied`, whatever it holds.
    expect({
      shown: found.code?.shown ?? null,
      copied: found.code?.value ?? null,
      link: found.link,
    }).toEqual({
      shown: expected.shown,
      copied: expected.shown === null ? null : (expected.copied ?? expected.shown),
      link: expected.link ?? null,
    });
  });

  it('reads a message record by its subject alone when the service sends no body fields', () => {
    expect(detectInRecord({ email_id: '7', subject: 'Your code 482913' }).code?.value).toBe('482913');
    // `body` is not among the keys read from a record, so 42 plays no part, and "Hi" names no
    // code.
    expect(detectInRecord({ email_id: '7', subject: 'Hi', body: 42 })).toEqual({ code: null, link: null });
  });
});
