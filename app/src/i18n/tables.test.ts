/*
 * Guards the texts of the app against drifting apart: the built-in English table, the setup table
 * behind the language picker, and the translation files of the service. The expected keys,
 * wordings and codes are written out by hand here, so an intended change to a table has to be
 * repeated in these lists. English is the reference: its parsed table supplies the texts and
 * placeholders that the service files are compared with. Those files are loaded while the module
 * is evaluated, because their codes decide which tests get registered.
 */
import { describe, expect, it } from 'vitest';
import { langsMapEn } from './langs-en';
import { langsMapSetup, pickerLabel, pickerLanguages } from './langs-setup';

// The table's keys in the order the service and the app both rely on.
const tableKeys = [
  '@@locale',
  'lang_html',
  'lang_text_change',
  'lang_xml',
  'year',
  'month',
  'week',
  'day',
  'hours',
  'minute',
  'seconds',
  'ago',
  'update',
  'finish',
  'date',
  'all',
  'error_captcha',
  'validate_captcha',
  'title_only',
  'history_title',
  'token_title',
  'error_token',
  'menu_history',
  'menu_history_clear_all',
  'menu_history_clear_all_confirm',
  'email_box_title',
  'email_box_title_share',
  'email_box_des',
  'email_box_qr',
  'email_box_copy',
  'email_box_copy_title',
  'email_box_qrcode',
  'email_box_change',
  'email_box_change_title',
  'email_box_old_email',
  'email_box_old_email_title',
  'token_box_title',
  'token_box_input',
  'token_box_submit',
  'view_back',
  'view_time_remove',
  'view_remove',
  'view_removed',
  'Subject',
  'loading',
  'inbox_empty',
  'inbox_empty_wait',
  'firewall_title',
  'footer_privacy',
  'footer_terms',
  'footer_faq',
  'footer_faq_full',
  'box_inbox',
  'box_sender',
  'box_subject',
  'temporary_email',
  'protect_email_remove_tracking',
  'title_only2',
  'mobile_nav_email',
  'mobile_nav_inbox',
  'mobile_nav_emaillist',
  'mobile_nav_settings',
  'mobile_home_inboxisready',
  'mobile_setting_title_darkmode',
  'adsblock_title',
  'adsblock_describe',
  'token_box_des',
  'mobile_box_waitamoment',
  'mobile_box_copied',
  'mobile_loadding',
  'btn_share',
  'link_to_browser',
  'you_have_unread_email',
  'use',
  'noti_received_new_email',
  'email_address_use',
  'Delete_email_address',
  'Delete_email_address_noti',
  'btn_cancel',
  'token_box_confirm',
  'want_to_delete_this_mail',
  'mobile_box_waitsecond',
  'mobile_adblock',
  'mobile_confirm_change_email',
  'mobile_confirm_change_email_adnoti',
  'btn_confirm',
  'mobile_confirm_change_used_email',
  'mobile_read_body',
  'mobile_update_app_is_now_out_of_date',
  'mobile_update_btn',
  'mobile_do_you_want_to_exit',
  'mobile_exit',
  'web_have_app_mobile',
  'web_atitle_install_app',
  'web_btn_download_on_the',
  'web_box_popular_articles',
  'btn_preview',
  'btn_backup',
  'btn_import_data',
  'btn_scan_qr',
  'btn_scan_qr_des',
  'backup_save_location_des',
  'alert_successfully',
  'btn_open',
  'btn_Send',
  'alert_permission_camera',
  'des_backup',
  'des_import',
  'noti_Updating_data',
  'btn_import',
  'des_backup_long',
  'title_backup_modal',
  'footer_Visitwwww',
  'footer_Contactus',
  'footer_AppReview',
  'mobile_noti_update_new_version',
  'mobile_no_internet',
  'description_temp_mail',
  'what_is_tempmail',
  'adsblock_describe2',
  'token_conn_successful',
  'token_conn_start_using',
  'firewall_conf_success',
  'firewall_conf_continue',
  'conn_lost_connection',
  'conn_connecting',
  'setting_up_language',
  'registering_Device',
  'are_you_sure_delete_email',
  'are_you_sure_delete_email_title',
  'title_confirm_delete',
  'mobile_application_version',
  'update_now',
  'noti_token_not_found',
  'noti_import_invalid',
  'noti_change_email_failed',
  'noti_read_not_found',
  'web_home_title',
  'web_home_open_app',
  'web_home_how',
  'restore_how',
  'frame_title_reader',
  'frame_title_check',
  'frame_title_token',
  'frame_title_ad',
  'notify_new_mail',
  'notify_new_mails',
  'notify_prompt_text',
  'notify_prompt_on',
  'notify_prompt_later',
  'mobile_setting_title_notify',
  'notify_blocked',
  'alert_storage_memory',
  'inbox_search',
  'inbox_search_clear',
  'inbox_search_none',
  'reader_format',
  'reader_html',
  'reader_text',
  'reader_source',
  'reader_headers',
  'reader_raw',
  'reader_raw_cut',
  'reader_download_eml',
  'reader_attachments',
  'reader_download',
  'reader_source_error',
  'reader_images_blocked',
  'reader_blocked_image',
  'code_copy',
  'code_open_link',
  'code_newest',
  'notify_code',
];

// Texts the screens show word for word.
const shownTexts: ReadonlyArray<[string, string]> = [
  ['error_token', 'Invalid access token.'],
  ['email_box_title', 'Your Temporary Email Address'],
  ['email_box_change', 'Change'],
  ['token_box_title', 'Restore temporary email address with access token'],
  ['token_box_input', 'Enter the access token'],
  ['view_remove', 'Delete'],
  ['inbox_empty', 'Your inbox is empty'],
  ['inbox_empty_wait', 'Waiting for incoming emails'],
  [
    'firewall_title',
    'We detected that you are performing the operation too fast, please confirm you are not a robot.',
  ],
  ['footer_privacy', 'Privacy policy'],
  ['footer_terms', 'Terms of service'],
  [
    'protect_email_remove_tracking',
    'To protect your privacy. The system will automatically delete the tracking script and download the image through the Google Proxy.',
  ],
  ['mobile_nav_inbox', 'Inbox'],
  ['mobile_nav_emaillist', 'Email list'],
  ['mobile_nav_settings', 'Settings'],
  ['mobile_setting_title_darkmode', 'Dark mode'],
  ['mobile_box_copied', 'Copied'],
  ['mobile_loadding', 'Loadding ...'],
  ['btn_share', 'Share'],
  ['use', 'Use'],
  ['email_address_use', 'This email address is in use'],
  ['Delete_email_address', 'Delete email address'],
  ['Delete_email_address_noti', 'Email addresses are only deleted on this device'],
  ['btn_cancel', 'Cancel'],
  ['token_box_confirm', 'Confirm'],
  ['mobile_confirm_change_email', 'Are you sure you want to change another email address?'],
  [
    'mobile_confirm_change_email_adnoti',
    'To continue using this function, you need to watch a promotional video before continuing.',
  ],
  ['btn_confirm', 'Confirm'],
  ['mobile_update_app_is_now_out_of_date', 'The app is now out of date, please update to the new version'],
  ['btn_preview', 'Preview'],
  ['btn_backup', 'Backup'],
  ['btn_import_data', 'Import data'],
  ['backup_save_location_des', 'The backup file has been saved at: '],
  ['alert_permission_camera', 'Please agree to grant permission to use Camera'],
  ['noti_Updating_data', 'Updating data...'],
  [
    'des_backup_long',
    'This function is used to back up or import a list of previously used email addresses.',
  ],
  ['title_backup_modal', 'Backup/Import email address list'],
  ['footer_AppReview', 'App Review'],
  ['conn_lost_connection', 'Lost connection to server'],
  ['conn_connecting', 'Connecting to a server'],
  ['are_you_sure_delete_email', 'Are you sure you want to delete this email?'],
  ['are_you_sure_delete_email_title', 'Are you sure you want to delete email'],
  ['title_confirm_delete', 'Confirm delete'],
  ['mobile_application_version', 'Application version'],
  ['update_now', 'Update now'],
  ['frame_title_reader', 'Message'],
  ['frame_title_check', 'Security check'],
  ['frame_title_token', 'Access token check'],
  ['frame_title_ad', 'Advertisement'],
  ['notify_prompt_on', 'Turn on'],
  ['notify_prompt_later', 'Not now'],
  ['inbox_search', 'Search by sender or subject'],
  ['inbox_search_clear', 'Clear search'],
  ['inbox_search_none', 'No emails match your search'],
  ['reader_images_blocked', 'Remote images were blocked to protect your privacy.'],
  ['code_copy', 'Copy code {code}'],
  ['code_open_link', 'Open link'],
  ['code_newest', 'Newest code'],
  ['notify_code', 'Code: {code}'],
];

/**
 * Written out instead of derived from `langsMapSetup`, so that a language lost, added or moved
 * there is noticed. The order counts, since the arrays are compared position by position. The list
 * also generates one script test per code.
 */
const setupCodes = [
  'af',
  'sq',
  'am',
  'ar',
  'hy',
  'as',
  'az',
  'bn',
  'ba',
  'eu',
  'bs',
  'bg',
  'ca',
  'zh_Hans',
  'zh_Hant',
  'hr',
  'cs',
  'da',
  'prs',
  'dv',
  'nl',
  'en',
  'et',
  'fo',
  'fj',
  'fil',
  'fi',
  'fr',
  'fr_CA',
  'gl',
  'ka',
  'de',
  'el',
  'gu',
  'ht',
  'he',
  'hi',
  'mww',
  'hu',
  'is',
  'id',
  'ikt',
  'iu',
  'iu_Latn',
  'ga',
  'it',
  'ja',
  'kn',
  'kk',
  'km',
  'tlh_Latn',
  'ko',
  'ku',
  'kmr',
  'ky',
  'lo',
  'lv',
  'lt',
  'mk',
  'mg',
  'ms',
  'ml',
  'mt',
  'mr',
  'mn_Cyrl',
  'mn_Mong',
  'my',
  'mi',
  'ne',
  'nb',
  'or',
  'ps',
  'fa',
  'pl',
  'pt',
  'pt_PT',
  'pa',
  'otq',
  'ro',
  'ru',
  'sm',
  'sr_Cyrl',
  'sr_Latn',
  'sk',
  'sl',
  'so',
  'es',
  'sw',
  'sv',
  'ty',
  'ta',
  'tt',
  'te',
  'th',
  'bo',
  'ti',
  'to',
  'tr',
  'tk',
  'uk',
  'hsb',
  'ur',
  'ug',
  'uz',
  'vi',
  'cy',
  'yua',
  'zu',
];

// Keys whose texts have no translation yet: a table may lack them, and the service and
// `lang` then give the English text. A key added with English only goes here until the
// tables have it.
const notYetTranslated: readonly string[] = [];

/**
 * Matched literally, braces included, so other placeholders such as "{code}" are not counted with
 * it.
 */
const placeholder = '{wwww}';
/**
 * The values of these keys are locale codes such as "en_US", written in Latin letters whatever the
 * language. The script check has to leave them out, or a Russian or Arabic table would fail on
 * them.
 */
const codeKeys = ['@@locale', 'lang_html', 'lang_xml'];

/**
 * Key → { language code → text }. The inner values stay unknown because `JSON.parse` verifies
 * nothing; the tests check their type themselves.
 */
type EnglishTable = Record<string, Record<string, unknown>>;
/**
 * Parsed while the module loads, so malformed JSON fails the whole test file before a single test
 * is registered.
 */
const english = JSON.parse(langsMapEn) as EnglishTable;
/**
 * The cast is for the compiler and checks nothing: for a key without an entry this returns
 * undefined, and calling a string method on that result throws.
 */
const englishText = (key: string): string => english[key]?.en as string;

/**
 * Vite replaces this glob with the matching files. `eager` makes them available at once instead of
 * through promises, and `import: 'default'` yields the parsed JSON rather than a module object.
 * The path is then cut down to the file name without its extension, so a path ending in
 * "/i18n/zh_Hans.json" gives the key "zh_Hans". A glob that matches nothing yields an empty
 * object, not an error.
 */
const serviceTables = Object.fromEntries(
  Object.entries(
    import.meta.glob<Record<string, unknown>>('../../../service/src/i18n/*.json', {
      eager: true,
      import: 'default',
    }),
  ).map(([path, table]) => [path.replace(/^.*\/(.+)\.json$/, '$1'), table]),
);

/**
 * Splitting gives one piece more than there are separators: "a{wwww}b" splits into two pieces,
 * hence one occurrence. `part` must not be empty, since an empty separator splits between the
 * characters.
 */
const count = (text: string, part: string): number => text.split(part).length - 1;
// Every "{name}" a text carries, sorted: the code fills them in by name.
const placeholders = (text: string): string[] => (text.match(/\{[^{}]*\}/g) ?? []).sort();

// The script each language's own words must be written in.
const scriptOf: Record<string, RegExp> = {
  am: /\p{Script=Ethiopic}/u,
  ti: /\p{Script=Ethiopic}/u,
  ar: /\p{Script=Arabic}/u,
  fa: /\p{Script=Arabic}/u,
  prs: /\p{Script=Arabic}/u,
  ps: /\p{Script=Arabic}/u,
  ur: /\p{Script=Arabic}/u,
  ug: /\p{Script=Arabic}/u,
  ku: /\p{Script=Arabic}/u,
  he: /\p{Script=Hebrew}/u,
  dv: /\p{Script=Thaana}/u,
  hi: /\p{Script=Devanagari}/u,
  mr: /\p{Script=Devanagari}/u,
  ne: /\p{Script=Devanagari}/u,
  bn: /\p{Script=Bengali}/u,
  as: /\p{Script=Bengali}/u,
  gu: /\p{Script=Gujarati}/u,
  pa: /\p{Script=Gurmukhi}/u,
  or: /\p{Script=Oriya}/u,
  ta: /\p{Script=Tamil}/u,
  te: /\p{Script=Telugu}/u,
  kn: /\p{Script=Kannada}/u,
  ml: /\p{Script=Malayalam}/u,
  th: /\p{Script=Thai}/u,
  lo: /\p{Script=Lao}/u,
  km: /\p{Script=Khmer}/u,
  my: /\p{Script=Myanmar}/u,
  bo: /\p{Script=Tibetan}/u,
  ka: /\p{Script=Georgian}/u,
  hy: /\p{Script=Armenian}/u,
  el: /\p{Script=Greek}/u,
  iu: /\p{Script=Canadian_Aboriginal}/u,
  mn_Mong: /\p{Script=Mongolian}/u,
  ko: /\p{Script=Hangul}/u,
  zh_Hans: /\p{Script=Han}/u,
  zh_Hant: /\p{Script=Han}/u,
  ja: /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u,
  ru: /\p{Script=Cyrillic}/u,
  uk: /\p{Script=Cyrillic}/u,
  bg: /\p{Script=Cyrillic}/u,
  mk: /\p{Script=Cyrillic}/u,
  sr_Cyrl: /\p{Script=Cyrillic}/u,
  mn_Cyrl: /\p{Script=Cyrillic}/u,
  kk: /\p{Script=Cyrillic}/u,
  ky: /\p{Script=Cyrillic}/u,
  tt: /\p{Script=Cyrillic}/u,
  ba: /\p{Script=Cyrillic}/u,
};
/**
 * The fallback for codes without a row in `scriptOf`. Like the patterns there it has no `g` flag,
 * so `test` keeps no position between calls and one object can be reused for many texts.
 */
const latin = /\p{Script=Latin}/u;
/**
 * Looks up the full code, not its base: "sr_Cyrl" is held to Cyrillic while "sr_Latn" has no row
 * and gets Latin. A new language in another script needs its own row, or its phrase is tested as
 * Latin.
 */
const scriptFor = (code: string): RegExp => scriptOf[code] ?? latin;
// Modifier letters such as the Polynesian ʻokina belong to no script of their own.
const neutralLetter = /[\p{Script=Common}\p{Script=Inherited}]/u;
/**
 * Spreading the string walks it by code point, so a letter outside the basic plane is not cut in
 * half. Digits, punctuation and combining marks are not letters and pass. With the Cyrillic
 * pattern, "Телde" returns ["d", "e"].
 */
const foreignLetters = (text: string, script: RegExp): string[] =>
  [...text].filter((ch) => /\p{L}/u.test(ch) && !script.test(ch) && !neutralLetter.test(ch));

describe('the built-in English table', () => {
  it('holds exactly the table keys, in table order', () => {
    // `JSON.parse` keeps the order of the text for keys that are not integer-like, so this
    // comparison fails on a key that is missing, extra or out of place.
    expect(Object.keys(english)).toEqual(tableKeys);
  });

  it('gives every key one non-empty English text and nothing else', () => {
    for (const key of tableKeys) {
      const entry = english[key];
      // A missing entry becomes an empty key list and fails the comparison with the key as its
      // message, instead of throwing a TypeError that names no key.
      expect(Object.keys(entry ?? {}), key).toEqual(['en']);
      // `trim` makes a text of blanks count as empty. `lang` treats just the zero-length string as
      // untranslated, so it would display blanks as they are.
      expect(typeof entry?.en === 'string' && entry.en.trim() !== '', key).toBe(true);
    }
  });

  it.each([
    ['@@locale', 'en'],
    ['lang_html', 'en'],
    ['lang_text_change', 'Change language'],
    ['lang_xml', 'en_US'],
    ...shownTexts,
  ])('reads %s as %j', (key, text) => {
    // The match is exact, including spelling and the space that ends "The backup file has been
    // saved at: ". Changing a wording means changing its row in `shownTexts` too.
    expect(englishText(key)).toBe(text);
  });

  it('carries the count placeholder in exactly the two texts that fill it in', () => {
    const withPlaceholder = tableKeys.filter((key) => englishText(key).includes(placeholder));
    // `filter` keeps the order of `tableKeys`, so the expected keys must be listed in table order
    // as well.
    expect(withPlaceholder).toEqual(['you_have_unread_email', 'mobile_box_waitsecond']);
    // `includes` is also satisfied by a repeated placeholder; the count pins it to a single
    // occurrence.
    for (const key of withPlaceholder) expect(count(englishText(key), placeholder), key).toBe(1);
  });
});

describe('the setup table', () => {
  it('lists the offered languages in picker order, each keyed by its own code', () => {
    // None of the codes is integer-like, so `Object.keys` gives them in insertion order and this
    // compares the order of the rows, not just their presence.
    expect(Object.keys(langsMapSetup)).toEqual(setupCodes);
    for (const [key, entry] of Object.entries(langsMapSetup)) {
      expect(entry.code, key).toBe(key);
      expect(entry.name.trim(), key).not.toBe('');
      expect(entry.setting_up_language.trim(), key).not.toBe('');
    }
  });

  it.each([
    ['en', 'Setting up language'],
    ['vi', 'Thiết lập ngôn ngữ'],
    ['fr', 'Configuration de la langue'],
    ['de', 'Einrichten der Sprache'],
    ['ru', 'Настройка языка'],
    ['zh_Hans', '设置语言'],
  ])('says "Setting up language" in %s as %j', (code, phrase) => {
    expect(langsMapSetup[code]?.setting_up_language).toBe(phrase);
  });

  it.each(setupCodes)("writes the %s phrase in that language's script", (code) => {
    const phrase = langsMapSetup[code]?.setting_up_language ?? '';
    const script = scriptFor(code);
    // One letter of the right script is enough here, and the next line then rules out letters of
    // other scripts. Both are needed: an empty phrase has no foreign letters and would pass the
    // second check alone.
    expect(script.test(phrase), phrase).toBe(true);
    expect(foreignLetters(phrase, script), phrase).toEqual([]);
  });

  it('gives the picker the same languages with the same English names', () => {
    // This also exposes a duplicated row, which collapses into one key in `langsMapSetup` but
    // stays twice in the picker's array.
    expect(pickerLanguages.map((entry) => entry.id)).toEqual(setupCodes);
    for (const entry of pickerLanguages) {
      expect(entry.name, entry.id).toBe(langsMapSetup[entry.id]?.name);
      expect(entry.translate.trim(), entry.id).not.toBe('');
    }
  });

  it.each([
    ['af', 'Afrikaans'],
    ['en', 'English'],
    ['vi', 'Vietnamese (Tiếng Việt)'],
    ['zh_Hans', 'Chinese Simplified (简体中文)'],
    ['ar', 'Arabic (العربية)'],
  ])('labels the picker entry %s as %j', (id, label) => {
    const entry = pickerLanguages.find((candidate) => candidate.id === id);
    // When no entry has the id, `entry &&` passes undefined on, so the failure shows undefined
    // against the expected label instead of a crash inside `pickerLabel`.
    expect(entry && pickerLabel(entry)).toBe(label);
  });
});

describe('the service translation tables', () => {
  // Computed in the suite body because `describe.each` and `it.each` below need the codes while
  // tests are being collected. Sorting makes the comparison independent of the order in which the
  // files are found.
  const codes = Object.keys(serviceTables).sort();

  it('cover the main languages, each an offered code', () => {
    // An exact list, so adding or removing a service table requires an edit here.
    expect(codes).toEqual(['ar', 'de', 'en', 'es', 'fr', 'hi', 'ja', 'pt', 'ru', 'vi', 'zh_Hans']);
  });

  it('repeat the built-in English table word for word in English', () => {
    // The service tables are flat, key → text, while the built-in one nests each text under "en";
    // the expected object is therefore flattened first. `toEqual` ignores the order of object
    // keys, which is why a separate test below checks it.
    expect(serviceTables.en).toEqual(Object.fromEntries(tableKeys.map((key) => [key, englishText(key)])));
  });

  describe.each(codes)('%s', (code) => {
    const table = serviceTables[code] as Record<string, unknown>;
    const text = (key: string): string => table[key] as string;
    // The known keys that this table has, in the order of `tableKeys`. The tests below loop over
    // these, so an untranslated key is skipped there and judged once, in the next test.
    const keys = tableKeys.filter((key) => key in table);

    it('has the keys of the English table, in its order, lacking only untranslated ones', () => {
      // `keys` holds neither unknown names nor a different order, so an extra or misplaced key in
      // the file makes the two lists differ. A gap passes this line and is left to the next one.
      expect(Object.keys(table)).toEqual(keys);
      // Collects the gaps that `notYetTranslated` does not excuse, so the failure lists the
      // missing keys by name. While that list is empty, no gap is accepted.
      expect(tableKeys.filter((key) => !(key in table) && !notYetTranslated.includes(key))).toEqual([]);
    });

    it('has a non-empty text for every key it has, without stray blanks at the start', () => {
      for (const key of keys) {
        expect(typeof table[key], key).toBe('string');
        expect(text(key).trim(), key).not.toBe('');
        // Leading blanks alone are refused. A trailing one can be intended, as in the English "The
        // backup file has been saved at: ".
        expect(text(key), key).toBe(text(key).trimStart());
      }
    });

    it('keeps every placeholder of the English text, by name and number, and adds none', () => {
      for (const key of keys) {
        // The lists are sorted, so a translation may put placeholders in another order, but
        // dropping, renaming or repeating one fails. English "Code: {code}" gives ["{code}"], and
        // a translation without it gives [].
        expect(placeholders(text(key)), `${key}: ${text(key)}`).toEqual(placeholders(englishText(key)));
      }
    });

    it('names its own locale in the code keys', () => {
      // The part before the underscore: "zh_Hans" gives "zh", and "de" stays "de".
      const base = code.split('_')[0] ?? code;
      expect(text('@@locale')).toBe(code);
      // The base alone or with one hyphenated part of two to four letters: for "zh_Hans" both "zh"
      // and "zh-Hans" pass, but "zh_Hans" with its underscore does not.
      expect(text('lang_html')).toMatch(new RegExp(`^${base}(-[A-Za-z]{2,4})?$`));
      // Here a region of two capitals after an underscore is required, so "en_US" passes while a
      // bare "en" does not.
      expect(text('lang_xml')).toMatch(new RegExp(`^${base}_[A-Z]{2}$`));
    });

    it('uses the setup table\'s words for "Setting up language"', () => {
      // `settingUpLanguage` reads the setup table and `lang` reads the translation table; equal
      // wording keeps the phrase from depending on which of them supplied it.
      expect(text('setting_up_language')).toBe(langsMapSetup[code]?.setting_up_language);
    });
  });

  // Keeps the tables whose language has a row in `scriptOf`, such as "ru" or "ja". Languages that
  // would fall back to Latin, such as "de", are left out.
  it.each(codes.filter((code) => scriptOf[code] !== undefined))(
    "writes every %s text in the language's script",
    (code) => {
      const table = serviceTables[code] as Record<string, string>;
      const script = scriptFor(code);
      for (const key of tableKeys.filter((k) => !codeKeys.includes(k) && k in table)) {
        // A single letter of the script is enough, unlike in the setup phrase test, so a text may
        // also contain Latin words or a placeholder such as "{code}". What fails is a text left
        // wholly in another script.
        expect(script.test(table[key] ?? ''), `${key}: ${table[key]}`).toBe(true);
      }
    },
  );
});
