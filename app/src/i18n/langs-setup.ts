// Every offered language: its code, English name, own name, and the words for
// "Setting up language" written in that language, shown while its table is fetched.

export interface SetupLanguage {
  /**
   * The English name from the second column of `languages`. The language's own name is not carried
   * here, because the map below skips that column; code that needs it has to read `translate` from
   * `pickerLanguages`.
   */
  name: string;
  /**
   * The same value as the record key, so an entry taken out of `langsMapSetup` still knows its
   * language. Parts are joined by an underscore, as in "fr_CA" or "zh_Hans", and `offeredCodeFor`
   * builds its candidates the same way; a code written "fr-CA" here would not match the locale
   * "fr_CA", which would then settle for "fr".
   */
  code: string;
  /**
   * The phrase from the fourth column. `settingUpLanguage` turns to `lang` through `??`, so the
   * fallback covers an unknown code but not an empty phrase: an empty string here would reach the
   * screen as a blank.
   */
  setting_up_language: string;
}

/** One entry of the language picker. */
export interface PickerLanguage {
  /**
   * The same code that keys `langsMapSetup`, so a picked entry's `id` can be used there directly:
   * "de" leads to the entry with "Einrichten der Sprache".
   */
  id: string;
  /**
   * The English name, equal to `name` in the setup entry of the same code because both are read
   * from one row.
   */
  name: string;
  /**
   * The language's own name for itself, such as "Deutsch" for German; it is not a translated
   * phrase. It may be the same text as `name`, as with "Afrikaans", and `pickerLabel` depends on
   * that equality to avoid printing the name twice.
   */
  translate: string;
}

// code, English name, own name, "Setting up language" in the language; in picker order.
const languages: ReadonlyArray<readonly [string, string, string, string]> = [
  ['af', 'Afrikaans', 'Afrikaans', 'Taal word opgestel'],
  ['sq', 'Albanian', 'Shqip', 'Vendosja e gjuhës'],
  ['am', 'Amharic', 'አማርኛ', 'ቋንቋን በማዋቀር ላይ'],
  ['ar', 'Arabic', 'العربية', 'جارٍ إعداد اللغة'],
  ['hy', 'Armenian', 'Հայերեն', 'Լեզվի կարգավորում'],
  ['as', 'Assamese', 'অসমীয়া', 'ভাষা ছেট আপ কৰা হৈছে'],
  ['az', 'Azerbaijani', 'Azərbaycan', 'Dilin qurulması'],
  ['bn', 'Bangla', 'বাংলা', 'ভাষা সেট আপ করা হচ্ছে'],
  ['ba', 'Bashkir', 'Башҡорттар', 'Телде көйләү'],
  ['eu', 'Basque', 'Euskaldun', 'Hizkuntza konfiguratzen'],
  ['bs', 'Bosnian', 'Bosanski', 'Postavljanje jezika'],
  ['bg', 'Bulgarian', 'Български', 'Настройване на езика'],
  ['ca', 'Catalan', 'Català', "Configuració de l'idioma"],
  ['zh_Hans', 'Chinese Simplified', '简体中文', '设置语言'],
  ['zh_Hant', 'Chinese Traditional', '繁體中文', '設定語言'],
  ['hr', 'Croatian', 'Hrvatski', 'Postavljanje jezika'],
  ['cs', 'Czech', 'Čeština', 'Nastavení jazyka'],
  ['da', 'Danish', 'Dansk', 'Opsætning af sprog'],
  ['prs', 'Dari', 'دری', 'در حال تنظیم زبان'],
  ['dv', 'Divehi', 'ޑައިވް', 'ބަސް ސެޓްކުރަނީ'],
  ['nl', 'Dutch', 'Nederlands', 'Taal instellen'],
  ['en', 'English', 'English', 'Setting up language'],
  ['et', 'Estonian', 'Eesti', 'Keele seadistamine'],
  ['fo', 'Faroese', 'Føroyskt', 'Uppseting av máli'],
  ['fj', 'Fijian', 'Viti', 'Vakarautaki tiko na vosa'],
  ['fil', 'Filipino', 'Pilipino', 'Pagse-set up ng wika'],
  ['fi', 'Finnish', 'Suomi', 'Kielen määrittäminen'],
  ['fr', 'French', 'Français', 'Configuration de la langue'],
  ['fr_CA', 'French (Canada)', 'Français (Canada)', 'Configuration de la langue'],
  ['gl', 'Galician', 'Galego', 'Configurando o idioma'],
  ['ka', 'Georgian', 'ქართული', 'ენის დაყენება'],
  ['de', 'German', 'Deutsch', 'Einrichten der Sprache'],
  ['el', 'Greek', 'Ελληνικά', 'Ρύθμιση γλώσσας'],
  ['gu', 'Gujarati', 'ગુજરાતી', 'ભાષા સેટ કરી રહ્યા છીએ'],
  ['ht', 'Haitian Creole', 'Kreyòl Ayisyen', 'Ap konfigire lang lan'],
  ['he', 'Hebrew', 'עברית', 'הגדרת השפה'],
  ['hi', 'Hindi', 'हिंदी', 'भाषा सेट की जा रही है'],
  ['mww', 'Hmong Daw', 'Hmoob', 'Teeb tsa hom lus'],
  ['hu', 'Hungarian', 'Magyar', 'Nyelv beállítása'],
  ['is', 'Icelandic', 'Íslenska', 'Uppsetning tungumáls'],
  ['id', 'Indonesian', 'Indonesia', 'Menyiapkan bahasa'],
  ['ikt', 'Inuinnaqtun', 'Inuinnaqtun', 'Uqauhirmik aaqqikhuiniq'],
  ['iu', 'Inuktitut', 'ᐃᓄᒃᑎᑐᑦ', 'ᐅᖃᐅᓯᕐᒥᒃ ᐋᖅᑭᒃᓱᐃᓂᖅ'],
  ['iu_Latn', 'Inuktitut (Latin)', 'inuktitut (Latin)', 'Uqausirmik aaqqiksuiniq'],
  ['ga', 'Irish', 'Gaeilge', 'Teanga á socrú'],
  ['it', 'Italian', 'Italiano', 'Impostazione della lingua'],
  ['ja', 'Japanese', '日本語', '言語を設定しています'],
  ['kn', 'Kannada', 'ಕನ್ನಡ', 'ಭಾಷೆಯನ್ನು ಹೊಂದಿಸಲಾಗುತ್ತಿದೆ'],
  ['kk', 'Kazakh', 'Қазақша', 'Тілді орнату'],
  ['km', 'Khmer', 'ខ្មែរ', 'កំពុងរៀបចំភាសា'],
  ['tlh_Latn', 'Klingon (Latin)', "tlhInganpu'", "Hol cherlu'taH"],
  ['ko', 'Korean', '한국어', '언어 설정 중'],
  ['ku', 'Kurdish (Central)', 'کوردی (ناوەند)', 'ڕێکخستنی زمان'],
  ['kmr', 'Kurdish (Northern)', 'Kurdî (Bakurî)', 'Sazkirina zimên'],
  ['ky', 'Kyrgyz', 'Кыргызча', 'Тилди орнотуу'],
  ['lo', 'Lao', 'Lao', 'ກຳລັງຕັ້ງຄ່າພາສາ'],
  ['lv', 'Latvian', 'Latviešu', 'Valodas iestatīšana'],
  ['lt', 'Lithuanian', 'Lietuvių', 'Kalbos nustatymas'],
  ['mk', 'Macedonian', 'Македонски', 'Поставување на јазикот'],
  ['mg', 'Malagasy', 'Malagasy', 'Fametrahana ny fiteny'],
  ['ms', 'Malay', 'Melayu', 'Menyediakan bahasa'],
  ['ml', 'Malayalam', 'മലയാളം', 'ഭാഷ സജ്ജമാക്കുന്നു'],
  ['mt', 'Maltese', 'Malti', 'Issettjar tal-lingwa'],
  ['mr', 'Marathi', 'मराठी', 'भाषा सेट करत आहे'],
  ['mn_Cyrl', 'Mongolian (Cyrillic)', 'Монгол бичиг (кирилл)', 'Хэл тохируулж байна'],
  ['mn_Mong', 'Mongolian (Traditional)', 'ᠮᠣᠩᠭᠤᠯ ᠬᠡᠯᠡ (ᠦᠷᠡᠵᠢᠯ)', 'ᠬᠡᠯᠡ ᠲᠣᠬᠢᠷᠠᠭᠤᠯᠵᠤ ᠪᠠᠶᠢᠨ᠎ᠠ'],
  ['my', 'Myanmar (Burmese)', 'မြန်မာ (ဗမာ)', 'ဘာသာစကား သတ်မှတ်နေသည်'],
  ['mi', 'Māori', 'Māori', 'Te whakarite i te reo'],
  ['ne', 'Nepali', 'नेपाली', 'भाषा सेट गर्दै'],
  ['nb', 'Norwegian', 'Norsk', 'Setter opp språket'],
  ['or', 'Odia', 'ଓଡ଼ିଆ', 'ଭାଷା ସେଟ୍ ଅପ୍ କରାଯାଉଛି'],
  ['ps', 'Pashto', 'پښتو', 'د ژبې تنظیمول'],
  ['fa', 'Persian', 'فارسی', 'در حال تنظیم زبان'],
  ['pl', 'Polish', 'Polski', 'Konfigurowanie języka'],
  ['pt', 'Portuguese (Brazil)', 'Português (Brasil)', 'Configurando o idioma'],
  ['pt_PT', 'Portuguese (Portugal)', 'Português (Portugal)', 'A configurar o idioma'],
  ['pa', 'Punjabi', 'ਪੰਜਾਬੀ', 'ਭਾਸ਼ਾ ਸੈੱਟ ਕੀਤੀ ਜਾ ਰਹੀ ਹੈ'],
  ['otq', 'Querétaro Otomi', 'Ñäñho Maxei', 'Di hoki ra hñä'],
  ['ro', 'Romanian', 'Română', 'Configurarea limbii'],
  ['ru', 'Russian', 'Русский', 'Настройка языка'],
  ['sm', 'Samoan', 'Samoa', 'O loʻo faʻatulaga le gagana'],
  ['sr_Cyrl', 'Serbian (Cyrillic)', 'Српски (ћирилица)', 'Подешавање језика'],
  ['sr_Latn', 'Serbian (Latin)', 'srpski (latinica)', 'Podešavanje jezika'],
  ['sk', 'Slovak', 'Slovenčina', 'Nastavenie jazyka'],
  ['sl', 'Slovenian', 'Slovenščina', 'Nastavljanje jezika'],
  ['so', 'Somali', 'Soomaalida', 'Dejinta luqadda'],
  ['es', 'Spanish', 'Español', 'Configurando el idioma'],
  ['sw', 'Swahili', 'Kiswahili', 'Inasanidi lugha'],
  ['sv', 'Swedish', 'Svenska', 'Ställer in språk'],
  ['ty', 'Tahitian', 'Tahiti', "Te fa'anahoraa i te reo"],
  ['ta', 'Tamil', 'தமிழ்', 'மொழி அமைக்கப்படுகிறது'],
  ['tt', 'Tatar', 'Татар', 'Телне көйләү'],
  ['te', 'Telugu', 'తెలుగు', 'భాషను సెటప్ చేస్తోంది'],
  ['th', 'Thai', 'ไทย', 'กำลังตั้งค่าภาษา'],
  ['bo', 'Tibetan', 'བོད་ཡིག', 'སྐད་ཡིག་སྒྲིག་འགོད་བྱེད་བཞིན་པ།'],
  ['ti', 'Tigrinya', 'ቲግሪንያ', 'ቋንቋ ይዳሎ ኣሎ'],
  ['to', 'Tongan', 'Faka-Tonga', 'ʻOku fokotuʻutuʻu ʻa e lea'],
  ['tr', 'Turkish', 'Türkçe', 'Dil ayarlanıyor'],
  ['tk', 'Turkmen', 'Türkmençe', 'Dil sazlanýar'],
  ['uk', 'Ukrainian', 'Українська', 'Налаштування мови'],
  ['hsb', 'Upper Sorbian', 'Hornjoserbšći', 'Nastajenje rěče'],
  ['ur', 'Urdu', 'اردو', 'زبان ترتیب دی جا رہی ہے'],
  ['ug', 'Uyghur', 'ئۇيغۇرتىلى', 'تىل تەڭشىلىۋاتىدۇ'],
  ['uz', 'Uzbek (Latin)', 'Oʻzbekcha (lotincha)', 'Til sozlanmoqda'],
  ['vi', 'Vietnamese', 'Tiếng Việt', 'Thiết lập ngôn ngữ'],
  ['cy', 'Welsh', 'Cymreig', 'Gosod iaith'],
  ['yua', 'Yucatec Maya', 'Maaya yucateco', "Táan u ts'a'abal le t'aano'"],
  ['zu', 'Zulu', 'IsiZulu', 'Ukusetha ulimi'],
];

/**
 * Turns the rows into a lookup by code; the empty slot in the destructuring passes over the own
 * name. For ['de', 'German', 'Deutsch', 'Einrichten der Sprache'] the result is de: { name:
 * 'German', code: 'de', setting_up_language: 'Einrichten der Sprache' }. The codes are not
 * integer-like, so `Object.keys` returns them in row order. Codes must be unique: a repeated one
 * would overwrite the earlier entry here, yet appear twice in `pickerLanguages`. A code that is
 * not in the table reads as undefined, whatever the declared type says, so look it up with `?.`.
 */
export const langsMapSetup: Record<string, SetupLanguage> = Object.fromEntries(
  languages.map(([code, name, , phrase]) => [code, { name, code, setting_up_language: phrase }]),
);

/** The picker's entries, in the order it lists them. */
export const pickerLanguages: readonly PickerLanguage[] = languages.map(([id, name, translate]) => ({
  id,
  name,
  translate,
}));

/** The picker's label: the name alone when both names agree, otherwise "name (own name)". */
export function pickerLabel(entry: PickerLanguage): string {
  // The comparison is exact, so a difference in case, accent or a single letter brings in the
  // brackets: "Lao" stays "Lao", while Samoan with "Samoa" becomes "Samoan (Samoa)". An English
  // name that already has brackets simply gets a second pair, as in "Klingon (Latin)
  // (tlhInganpu')".
  return entry.translate === entry.name ? entry.name : `${entry.name} (${entry.translate})`;
}
