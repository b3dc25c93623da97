// Finds the one-time code or the sign-in link of a message, so the user can
// copy or open it in one tap. Pure: text in, result out.

export interface FoundCode {
  /** What goes on the clipboard: the code without its separator. */
  value: string;
  /** The code as the mail wrote it ("482 913"). */
  shown: string;
}

export interface Verification {
  code: FoundCode | null;
  /** An http(s) link that looks like a verification or sign-in link. */
  link: string | null;
}

export const NOTHING_FOUND: Verification = Object.freeze({ code: null, link: null });

/**
 * Words that name a one-time code, per language of the full translation
 * tables. Latin and Cyrillic words match whole words (lower-cased); the
 * others match as they stand, since those scripts do not separate words with
 * blanks.
 */
export const CODE_WORDS: Readonly<Record<string, readonly string[]>> = {
  en: [
    'code',
    'codes',
    'passcode',
    'otp',
    'pin',
    'one-time',
    'one time',
    'security code',
    '2fa',
    'passkey',
    'password',
  ],
  fr: ['code', 'usage unique', 'mot de passe'],
  de: [
    'code',
    'bestätigungscode',
    'verifizierungscode',
    'sicherheitscode',
    'einmalpasswort',
    'einmalcode',
    'anmeldecode',
    'tan',
    'pin',
    'passwort',
  ],
  es: ['código', 'codigo', 'un solo uso', 'clave', 'contraseña', 'pin'],
  pt: ['código', 'codigo', 'senha', 'pin'],
  ru: ['код', 'кода', 'коду', 'кодом', 'одноразовый', 'пароль', 'пин'],
  vi: ['mã', 'otp', 'mật khẩu'],
  ar: ['رمز', 'الرمز', 'كود', 'الكود', 'لمرة واحدة', 'كلمة المرور'],
  hi: ['कोड', 'ओटीपी', 'पासकोड', 'पिन'],
  ja: ['コード', 'ワンタイム', 'パスコード', '暗証番号', 'パスワード'],
  zh_Hans: ['验证码', '代码', '动态码', '校验码', '密码'],
};

/**
 * Words that often stand beside a code ("verify", "sign in") but also beside
 * any other number: near one of them a number counts only in a message that
 * names a code somewhere.
 */
export const HINT_WORDS: Readonly<Record<string, readonly string[]>> = {
  en: [
    'verification',
    'verify',
    'confirm',
    'confirmation',
    'login',
    'log in',
    'sign-in',
    'sign in',
    'two-factor',
    'authentication',
    'activation',
    'enter',
  ],
  fr: [
    'vérification',
    'vérifier',
    'confirmation',
    'confirmer',
    'authentification',
    'connexion',
    'validation',
    'sécurité',
  ],
  de: ['bestätigung', 'bestätigen', 'verifizierung', 'anmeldung', 'lautet'],
  es: ['verificación', 'verificacion', 'verificar', 'confirmación', 'confirmar', 'seguridad', 'acceso'],
  pt: ['verificação', 'verificar', 'confirmação', 'confirmar', 'segurança', 'acesso'],
  ru: ['подтверждение', 'подтверждения', 'подтвердите', 'подтвердить', 'проверочный', 'верификации', 'входа'],
  vi: ['xác minh', 'xác nhận', 'xác thực', 'đăng nhập'],
  ar: ['التحقق', 'تحقق', 'تأكيد', 'التأكيد'],
  hi: ['सत्यापन', 'पुष्टि'],
  ja: ['認証', '確認', 'ログイン'],
  zh_Hans: ['验证', '确认', '登录', '登入'],
};

/** Words that make a number next to them something other than a code. */
export const NOT_CODE_WORDS: Readonly<Record<string, readonly string[]>> = {
  en: [
    'promo code',
    'discount code',
    'coupon code',
    'gift code',
    'referral code',
    'voucher code',
    'tracking code',
    'postal code',
    'zip code',
    'order confirmation',
    'booking confirmation',
    'confirmation number',
    'order',
    'invoice',
    'tracking',
    'track',
    'shipment',
    'parcel',
    'reference',
    'ref',
    'ticket',
    'account number',
    'customer',
    'receipt',
    'phone',
    'tel',
    'call',
    'fax',
    'mobile',
    'copyright',
    'promo',
    'coupon',
    'discount',
    'voucher',
    'gift',
    'referral',
    'no.',
    'nr',
    'id',
    'room',
    'flight',
    'booking',
    'checkout',
    'sale',
    'offer',
    'off',
  ],
  fr: [
    'code promo',
    'code postal',
    'code de réduction',
    'commande',
    'facture',
    'suivi',
    'colis',
    'référence',
    'téléphone',
    'réduction',
    'promo',
    'billet',
  ],
  de: [
    'kasse',
    'angebot',
    'gutscheincode',
    'rabattcode',
    'postleitzahl',
    'bestellbestätigung',
    'bestellung',
    'bestellnummer',
    'rechnung',
    'rechnungsnummer',
    'sendungsnummer',
    'sendung',
    'paket',
    'kundennummer',
    'telefon',
    'gutschein',
    'rabatt',
  ],
  es: [
    'código promocional',
    'código postal',
    'código de descuento',
    'pedido',
    'factura',
    'seguimiento',
    'envío',
    'teléfono',
    'descuento',
    'cupón',
    'referencia',
  ],
  pt: [
    'código promocional',
    'código postal',
    'cupom de desconto',
    'pedido',
    'encomenda',
    'fatura',
    'rastreamento',
    'telefone',
    'desconto',
    'cupom',
    'referência',
  ],
  ru: [
    'почтовый индекс',
    'индекс',
    'заказ',
    'заказа',
    'счёт',
    'счет',
    'трек',
    'отслеживания',
    'телефон',
    'скидка',
    'промокод',
  ],
  vi: [
    'mã giảm giá',
    'mã khuyến mãi',
    'mã đơn hàng',
    'mã vận đơn',
    'mã bưu chính',
    'đơn hàng',
    'hóa đơn',
    'vận đơn',
    'điện thoại',
    'giảm giá',
    'khuyến mãi',
  ],
  ar: [
    'رمز الخصم',
    'الرمز البريدي',
    'رقم الطلب',
    'طلب',
    'الطلب',
    'فاتورة',
    'الفاتورة',
    'تتبع',
    'شحنة',
    'هاتف',
    'الهاتف',
    'خصم',
  ],
  hi: ['ऑर्डर', 'चालान', 'ट्रैकिंग', 'फ़ोन', 'फोन', 'छूट'],
  ja: ['クーポンコード', '郵便番号', '注文番号', '注文', '請求', '追跡', '電話', '割引', 'クーポン'],
  zh_Hans: ['优惠码', '邮政编码', '订单号', '订单', '发票', '快递', '运单', '电话', '优惠', '折扣'],
};

/** Words of a postal address: numbers on such a line are house numbers and zip codes. */
const STREET_WORDS = [
  'street',
  'st.',
  'avenue',
  'ave',
  'road',
  'rd.',
  'blvd',
  'boulevard',
  'lane',
  'drive',
  'suite',
  'floor',
  'parkway',
  'rue',
  'straße',
  'strasse',
  'str.',
  'platz',
  'weg',
  'calle',
  'avenida',
  'rua',
  'улица',
  'ул.',
  'شارع',
  'đường',
  '丁目',
  '路',
  '街',
];

const MONTHS =
  /^(jan|feb|mar|apr|may|jun|jul|aug|sep|sept|oct|nov|dec|january|february|march|april|june|july|august|september|october|november|december|janv|févr|mars|avr|mai|juin|juil|août|déc|januar|februar|märz|juni|juli|oktober|dezember|enero|febrero|marzo|abril|mayo|junio|julio|agosto|septiembre|octubre|noviembre|diciembre)\.?$/i;

const CURRENCY = /[$€£¥₹₽₫₩¢]|\b(usd|eur|gbp|jpy|inr|rub|vnd|brl|r\$|руб|đ|dollars?|euros?)\b/i;

// Letters of scripts that separate words with blanks.
const SPACED_WORD = /^[\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Greek}0-9\s.-]+$/u;

interface WordMatcher {
  /** Positions (start, end) of every match in the lower-cased text. */
  find(lower: string): Array<[number, number]>;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Built at the first search: the lists are long, and a start shows no mail yet.
function matcher(list: () => readonly string[]): WordMatcher {
  let built: RegExp | null = null;
  return {
    find(lower) {
      built ??= wordsPattern(list());
      const out: Array<[number, number]> = [];
      for (const m of lower.matchAll(built)) out.push([m.index, m.index + m[0].length]);
      return out;
    },
  };
}

function wordsPattern(words: readonly string[]): RegExp {
  const spaced = words.filter((w) => SPACED_WORD.test(w));
  const other = words.filter((w) => !SPACED_WORD.test(w));
  const parts: string[] = [];
  if (spaced.length > 0) {
    // A whole word: not inside a longer run of letters or digits.
    parts.push(
      '(?<![\\p{L}\\p{N}])(?:' +
        spaced
          .sort((a, b) => b.length - a.length)
          .map(escapeRegExp)
          .join('|') +
        ')(?![\\p{L}\\p{N}])',
    );
  }
  if (other.length > 0)
    parts.push(
      other
        .sort((a, b) => b.length - a.length)
        .map(escapeRegExp)
        .join('|'),
    );
  return new RegExp(parts.join('|'), 'gu');
}

const codeWords = matcher(() => Object.values(CODE_WORDS).flat());
const nearWords = matcher(() => [...Object.values(CODE_WORDS).flat(), ...Object.values(HINT_WORDS).flat()]);
const notCodeWords = matcher(() => Object.values(NOT_CODE_WORDS).flat());
const streetWords = matcher(() => STREET_WORDS);

// Digits in one run or split once by a blank or dash; letters and digits for
// the alphanumeric form. Neighbouring letters and digits are checked apart.
// Scripts without blanks between words (Japanese, Chinese) set digits right
// against letters, so only Latin, Cyrillic and Greek letters count as joined.
const DIGIT_CODE =
  /(?<![\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Greek}\p{N}])(\d{2,8})(?:([ -])(\d{2,6}))?(?![\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Greek}\p{N}])/gu;
const ALNUM_CODE =
  /(?<![\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Greek}\p{N}])([A-Za-z0-9]{4,10})(?:-([A-Za-z0-9]{3,6}))?(?![\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Greek}\p{N}])/gu;

/** How far a code word may stand from the code, in characters. */
const NEAR_BEFORE = 48;
const NEAR_AFTER = 32;
/** How close a word such as "order" must be to spoil the number. */
const SPOIL_BEFORE = 24;

interface Candidate {
  start: number;
  end: number;
  code: FoundCode;
  /** Distance to the nearest code word; Infinity when none is near. */
  distance: number;
  digitsOnly: boolean;
  /** The code stands alone on its line, as codes in mail layouts do. */
  alone: boolean;
}

function lineAround(text: string, start: number, end: number): { from: number; to: number } {
  const from = text.lastIndexOf('\n', start - 1) + 1;
  const next = text.indexOf('\n', end);
  return { from, to: next === -1 ? text.length : next };
}

/** Looks like part of a date, a time, a price, a phone number or a longer number. */
function badNeighbours(text: string, start: number, end: number): boolean {
  const before = text.slice(Math.max(0, start - 12), start);
  const after = text.slice(end, end + 12);
  // 12/05/2024, 2024-05-12, 12:30, 1,299.00, 10.5
  if (/\d\s?[/.:,-]\s?$/.test(before) || /^\s?[/.:,-]\s?\d/.test(after)) return true;
  // +1 555 123, (555) 1234, 555 123 4567: part of a longer number
  if (/(\+|\(|\d[ -]?)$/.test(before) || /^[ -]?\(?\d/.test(after) || /^\)/.test(after)) return true;
  if (/#\s?$/.test(before)) return true;
  // prices: $ 49, 49 €, 49.99 USD
  if (CURRENCY.test(before.slice(-5)) || CURRENCY.test(after.slice(0, 5))) return true;
  if (/^\s?%/.test(after)) return true;
  // 12 May, May 12
  const wordBefore = /([\p{L}.]+)\s*$/u.exec(before)?.[1] ?? '';
  const wordAfter = /^\s*([\p{L}.]+)/u.exec(after)?.[1] ?? '';
  if (MONTHS.test(wordBefore) || MONTHS.test(wordAfter)) return true;
  // 5 min, 10 minutes, 24 hours, 3 days
  if (
    /^\s?(?:min|mins|minutes?|hours?|hrs?|h|sec|seconds?|days?|minuten|stunden|minutos|минут|phút|دقائق|分钟|分|小时)(?![\p{Script=Latin}\p{Script=Cyrillic}])/iu.test(
      after,
    )
  )
    return true;
  // CA 94043
  if (/\b[A-Z]{2}\s$/.test(before) && !/\b(ID|OK)\s$/.test(before)) return true;
  return false;
}

function isYear(digits: string): boolean {
  const n = Number(digits);
  return digits.length === 4 && n >= 1900 && n <= 2099;
}

function nearestWord(words: Array<[number, number]>, start: number, end: number): number {
  let best = Infinity;
  for (const [ws, we] of words) {
    if (we <= start && start - we <= NEAR_BEFORE) best = Math.min(best, start - we);
    else if (ws >= end && ws - end <= NEAR_AFTER) best = Math.min(best, ws - end);
  }
  return best;
}

function spoiled(
  spoilers: Array<[number, number]>,
  start: number,
  end: number,
  codeDistance: number,
  anywhereNear = false,
): boolean {
  for (const [ws, we] of spoilers) {
    // Letter codes are also vouchers: "use code SUMMER24 at checkout".
    if (anywhereNear && ((we <= start && start - we <= NEAR_BEFORE) || (ws >= end && ws - end <= NEAR_AFTER)))
      return true;
    // A spoiling word right before the number, closer than any code word: "Order 48213".
    // A phrase such as "order confirmation" ends where its code word does, and wins.
    if (we <= start && start - we <= SPOIL_BEFORE && start - we <= codeDistance) return true;
    if (ws >= end && ws - end <= 2 && codeDistance === Infinity) return true;
  }
  return false;
}

function candidates(text: string): Candidate[] {
  const lower = text.toLowerCase();
  const words = nearWords.find(lower);
  const spoilers = notCodeWords.find(lower);
  const found: Candidate[] = [];
  const onLine = (start: number, end: number): string => {
    const { from, to } = lineAround(text, start, end);
    return text.slice(from, to);
  };
  const isAlone = (start: number, end: number): boolean => {
    const { from, to } = lineAround(text, start, end);
    return text.slice(from, start).trim() === '' && text.slice(end, to).trim().replace(/[.!]$/, '') === '';
  };
  const streetLine = (start: number, end: number): boolean =>
    streetWords.find(onLine(start, end).toLowerCase()).length > 0;
  const copyrightLine = (start: number, end: number): boolean =>
    /©|\(c\)|copyright/i.test(onLine(start, end));

  for (const m of text.matchAll(DIGIT_CODE)) {
    const start = m.index;
    const end = start + m[0].length;
    const first = m[1] ?? '';
    const second = m[3] ?? '';
    const digits = first + second;
    if (digits.length < 4 || digits.length > 8) continue;
    // A split code has groups of even size: "482 913", "1234-5678", not "12 345678".
    if (second !== '' && (first.length < 2 || Math.abs(first.length - second.length) > 1)) continue;
    if (badNeighbours(text, start, end)) continue;
    if (streetLine(start, end) || copyrightLine(start, end)) continue;
    const distance = nearestWord(words, start, end);
    // A year is a code only right after its word: "PIN: 1987", not "since 2019".
    if (second === '' && isYear(first) && distance > 12) continue;
    if (spoiled(spoilers, start, end, distance)) continue;
    found.push({
      start,
      end,
      code: { value: digits, shown: m[0] },
      distance,
      digitsOnly: true,
      alone: isAlone(start, end),
    });
  }

  for (const m of text.matchAll(ALNUM_CODE)) {
    const start = m.index;
    const end = start + m[0].length;
    const value = (m[1] ?? '') + (m[2] ?? '');
    // Digits alone were taken above; a word alone is a word.
    if (/^\d+$/.test(value) || !/\d/.test(value) || !/[A-Za-z]/.test(value)) continue;
    // Codes are capitals and digits; "iPhone15" or "Win10" are names.
    if (/[a-z]/.test(value) && (/[A-Z]/.test(value) || value.replace(/\D/g, '').length < 2)) continue;
    const distance = nearestWord(words, start, end);
    if (distance === Infinity) continue;
    if (spoiled(spoilers, start, end, distance, true)) continue;
    if (badNeighbours(text, start, end) || streetLine(start, end)) continue;
    found.push({
      start,
      end,
      code: { value: m[0], shown: m[0] },
      distance,
      digitsOnly: false,
      alone: isAlone(start, end),
    });
  }
  return found;
}

/** Whether the text names a code. */
export function mentionsCode(text: string): boolean {
  return codeWords.find(text.toLowerCase()).length > 0;
}

/**
 * The code in a text, or null. A code needs a message that names a code
 * (here or, `mentioned`, in another part of it) and a code or hint word near
 * it; a number of 4 to 8 digits standing alone on its line needs only the
 * first, as mail layouts often set the code on a line of its own.
 */
export function findCode(text: string, mentioned = false): FoundCode | null {
  const clean = normalise(text);
  if (!mentioned && !mentionsCode(clean)) return null;
  const all = candidates(clean);
  let best: Candidate | null = null;
  for (const c of all) {
    const eligible = c.distance !== Infinity || (c.digitsOnly && c.alone);
    if (!eligible) continue;
    const score = c.distance === Infinity ? NEAR_BEFORE + 1 : c.distance;
    const bestScore = best === null ? Infinity : best.distance === Infinity ? NEAR_BEFORE + 1 : best.distance;
    // Digits before letters at the same distance: "Code ABCD: 123456" is rare, "PIN 1234" common.
    if (score < bestScore || (score === bestScore && c.digitsOnly && best !== null && !best.digitsOnly))
      best = c;
  }
  return best === null ? null : best.code;
}

function normalise(text: string): string {
  return text
    .replace(/[\u0660-\u0669\u06f0-\u06f9\u0966-\u096f]/g, (d) => {
      const c = d.charCodeAt(0);
      return String(c - (c >= 0x966 ? 0x966 : c >= 0x6f0 ? 0x6f0 : 0x660));
    })
    .replace(/[\u00a0\u2007\u202f\u2009]/g, ' ')
    .replace(/[\u2010-\u2013\u2212]/g, '-')
    .replace(/\r\n?/g, '\n')
    .replace(/[ \t]+/g, ' ');
}

// Links --------------------------------------------------------------------

// Words in a link's path that say what it does; a bare token only says it is personal.
const LINK_YES =
  /verif|confirm|activat|validat|magic|sign[-_]?in|signin|log[-_]?in|login|auth|passwordless|one[-_]?time|otp/i;
const LINK_TOKEN = /(?:^|[?&;/])(?:token|code|key)=|\/token\//i;
const LINK_NO =
  /unsubscribe|opt[-_]?out|optout|privacy|terms|preferences|manage[-_]?(?:email|notification|subscription)|\/(?:open|pixel|beacon|track(?:ing)?)(?:[./?]|$)|\.(?:png|gif|jpe?g|webp|svg|css|js)(?:$|\?)|help|support|faq|mailto:|report|abuse/i;
const LINK_TEXT_YES =
  /verif|confirm|activat|sign in|log in|sign-in|login|magic link|vérifi|bestätig|verifizier|anmelden|verificar|confirmar|iniciar sesión|entrar|подтверд|войти|xác minh|xác nhận|đăng nhập|تأكيد|تحقق|سجّل الدخول|تسجيل الدخول|सत्यापित|पुष्टि|認証|確認|ログイン|验证|确认|登录/i;

export interface MailLink {
  url: string;
  /** The link's own words, when it has any. */
  label: string;
}

function usable(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * The first link that looks like a verification or sign-in link: by what its
 * path says, else by its words or a token in it. Beside a code (`strictly`)
 * only the first kind counts: a mail that gives a code often also links to
 * "this was not me" pages that carry a token.
 */
export function findLink(links: readonly MailLink[], strictly = false): string | null {
  let weaker: string | null = null;
  for (const link of links) {
    const parsed = usable(link.url);
    if (parsed === null) continue;
    const where = decodeSafe(parsed.pathname + parsed.search);
    if (LINK_NO.test(where) || LINK_NO.test(link.label)) continue;
    if (LINK_YES.test(where) || /(?:^|\.)(?:auth|login|verify)\./i.test(parsed.hostname)) return parsed.href;
    if (!strictly && (LINK_TOKEN.test(where) || LINK_TEXT_YES.test(link.label))) weaker ??= parsed.href;
  }
  return weaker;
}

function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

// Bodies -------------------------------------------------------------------

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  copy: '©',
  ndash: '-',
  mdash: '-',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

const BLOCK_TAG =
  /^(?:p|div|br|tr|td|th|li|ul|ol|table|h[1-6]|blockquote|section|article|header|footer|center|hr)$/i;

/** The words of an HTML body, one line per block, and its links. */
export function htmlBody(html: string): { text: string; links: MailLink[] } {
  const links: MailLink[] = [];
  const withoutHidden = html
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<(style|script|head|title)\b[\s\S]*?<\/\1\s*>/gi, ' ');
  for (const m of withoutHidden.matchAll(/<a\b([^>]*)>([\s\S]*?)<\/a\s*>/gi)) {
    const href = /\bhref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(m[1] ?? '');
    const url = decodeEntities((href?.[1] ?? href?.[2] ?? href?.[3] ?? '').trim());
    if (url === '') continue;
    const label = decodeEntities((m[2] ?? '').replace(/<[^>]*>/g, ' '))
      .replace(/\s+/g, ' ')
      .trim();
    links.push({ url, label });
  }
  const text = decodeEntities(
    withoutHidden.replace(/<\/?([a-z][a-z0-9]*)\b[^>]*>/gi, (_tag, name: string) =>
      BLOCK_TAG.test(name) ? '\n' : ' ',
    ),
  );
  return { text, links };
}

/** Links written out in a plain-text body; the words around them belong to no link in particular. */
export function textLinks(text: string): MailLink[] {
  const out: MailLink[] = [];
  for (const m of text.matchAll(/https?:\/\/[^\s<>"')\]]+/gi))
    out.push({ url: m[0].replace(/[.,;:!?]+$/, ''), label: '' });
  return out;
}

/** What is found in a message: the subject first, then the body. */
export function detectVerification(mail: { subject?: string; text?: string; html?: string }): Verification {
  const subject = mail.subject ?? '';
  const text = mail.text ?? '';
  const html = mail.html ? htmlBody(mail.html) : { text: '', links: [] };
  // The plain part is often shorter than the HTML one (the code only in the layout): search both.
  const bodies = [text, html.text].filter((b) => b.trim() !== '');
  const mentioned = mentionsCode(normalise(subject)) || bodies.some((b) => mentionsCode(normalise(b)));
  let code = findCode(subject, false);
  for (const body of bodies) code ??= findCode(body, mentioned);
  const link = findLink([...html.links, ...textLinks(text)], code !== null);
  if (code === null && link === null) return NOTHING_FOUND;
  return { code, link };
}

function textField(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

/**
 * What a message record gives: the subject every service sends, and the body
 * when the record carries one ("text" and "html", where the service sends
 * them; a record without them is searched by its subject alone).
 */
export function detectInRecord(record: Record<string, unknown>): Verification {
  return detectVerification({
    subject: textField(record, 'subject'),
    text: textField(record, 'text'),
    html: textField(record, 'html'),
  });
}
