// The service's own advertising: a few small, self-made ads about the app and
// about mail privacy, in every language the service has full translations
// for (English for the rest).
import type { HouseAdLabels } from '../../../../protocol/pages';

/**
 * The languages with a full set of texts. Each text table below is a Record over this type, so a
 * language added here does not compile until every ad, the labels and the consent form have its
 * wording. The spelling follows the names of the translation tables, hence the underscore in
 * "zh_Hans".
 */
export type Lang = 'en' | 'ar' | 'de' | 'es' | 'fr' | 'hi' | 'ja' | 'pt' | 'ru' | 'vi' | 'zh_Hans';
/**
 * Names of the drawings in art.ts, whose glyph table is a Record over this type: a new name needs
 * a drawing before the code compiles.
 */
export type ArtName = 'shield' | 'hook' | 'bolt' | 'key';

/**
 * One ad's wording in one language, as plain text. The banner page escapes it when it builds its
 * markup, so an entity written here would show up literally.
 */
export interface HouseAdText {
  title: string;
  body: string;
  /**
   * The button's label. It has an effect only together with the ad's url, and a translation must
   * have it exactly when the English text does; the tests compare the two.
   */
  cta?: string;
}

/**
 * One advertisement: a stable id, the drawing it uses, and its wording in every language. Because
 * the texts are a full Record, code that has a resolved Lang can read them without a fallback of
 * its own.
 */
export interface HouseAd {
  /**
   * Part of the picture's address ("/ads-mobile/art/phishing.svg") and of the page as data-ad. It
   * must be unique, since an ad is looked up by it, and the tests accept only lower-case letters
   * and hyphens in that address.
   */
  id: string;
  /**
   * Which drawing to use. It is separate from the id, so two ads could share a drawing while their
   * picture addresses stay different.
   */
  art: ArtName;
  /** Where the call to action leads; always outside the app, so it opens in the browser. */
  url?: string;
  /**
   * Keyed by the resolved language from pickLang, never by the code as it was asked: "pt_BR" is
   * not a key here, "pt" is.
   */
  text: Record<Lang, HouseAdText>;
}

/**
 * The pool that pickHouseAd draws from by index, so adding or removing an entry needs no change
 * there. The first two ads lead to an outside guide and have both an address and a button label in
 * each language. The last two only inform: they have neither, so the banner shows them without any
 * link and the full-screen record carries null for its button.
 */
export const HOUSE_ADS: readonly HouseAd[] = [
  {
    id: 'private-inbox',
    art: 'shield',
    url: 'https://ssd.eff.org/',
    text: {
      en: {
        title: 'Keep your real inbox private',
        body: 'Use a throwaway address for sign-ups, trials and downloads.',
        cta: 'Privacy guide',
      },
      fr: {
        title: 'Gardez votre vraie boîte privée',
        body: 'Une adresse jetable pour les inscriptions, essais et téléchargements.',
        cta: 'Guide de confidentialité',
      },
      ar: {
        title: 'احمِ بريدك الحقيقي',
        body: 'استخدم عنوانًا مؤقتًا للتسجيل والتجارب والتنزيلات.',
        cta: 'دليل الخصوصية',
      },
      vi: {
        title: 'Giữ hộp thư thật của bạn riêng tư',
        body: 'Dùng địa chỉ tạm cho đăng ký, dùng thử và tải xuống.',
        cta: 'Hướng dẫn riêng tư',
      },
      de: {
        title: 'Halte dein echtes Postfach privat',
        body: 'Nutze eine Wegwerfadresse für Anmeldungen, Testversionen und Downloads.',
        cta: 'Datenschutz-Ratgeber',
      },
      es: {
        title: 'Mantén tu correo real en privado',
        body: 'Usa una dirección desechable para registros, pruebas y descargas.',
        cta: 'Guía de privacidad',
      },
      hi: {
        title: 'अपना असली इनबॉक्स निजी रखें',
        body: 'साइन-अप, ट्रायल और डाउनलोड के लिए अस्थायी पते का उपयोग करें।',
        cta: 'गोपनीयता गाइड',
      },
      ja: {
        title: '本当の受信トレイを守ろう',
        body: '会員登録や無料体験、ダウンロードには使い捨てアドレスを使いましょう。',
        cta: 'プライバシーガイド',
      },
      pt: {
        title: 'Mantenha seu e-mail real privado',
        body: 'Use um endereço descartável para cadastros, testes e downloads.',
        cta: 'Guia de privacidade',
      },
      ru: {
        title: 'Защитите свою настоящую почту',
        body: 'Используйте одноразовый адрес для регистраций, пробных версий и загрузок.',
        cta: 'Гид по приватности',
      },
      zh_Hans: {
        title: '保护您真实邮箱的隐私',
        body: '注册、试用和下载时，请使用一次性邮箱地址。',
        cta: '隐私指南',
      },
    },
  },
  {
    id: 'phishing',
    art: 'hook',
    url: 'https://consumer.ftc.gov/articles/how-recognize-and-avoid-phishing-scams',
    text: {
      en: {
        title: 'Spot phishing first',
        body: 'Check the sender and never type a password from a mail link.',
        cta: 'How to spot it',
      },
      fr: {
        title: 'Repérez l’hameçonnage',
        body: 'Vérifiez l’expéditeur et ne tapez jamais un mot de passe depuis un lien reçu.',
        cta: 'Comment le repérer',
      },
      ar: {
        title: 'اكتشف التصيّد أولًا',
        body: 'تحقّق من المرسل ولا تكتب كلمة مرور من رابط في رسالة.',
        cta: 'كيف تكتشفه',
      },
      vi: {
        title: 'Nhận diện lừa đảo',
        body: 'Kiểm tra người gửi và đừng nhập mật khẩu từ liên kết trong thư.',
        cta: 'Cách nhận diện',
      },
      de: {
        title: 'Erkenne Phishing rechtzeitig',
        body: 'Prüfe den Absender und gib nie ein Passwort über einen Link aus einer Mail ein.',
        cta: 'So erkennst du es',
      },
      es: {
        title: 'Detecta el phishing a tiempo',
        body: 'Comprueba el remitente y nunca escribas una contraseña desde un enlace recibido por correo.',
        cta: 'Cómo detectarlo',
      },
      hi: {
        title: 'फ़िशिंग को पहले पहचानें',
        body: 'भेजने वाले की जाँच करें और ईमेल के लिंक से कभी पासवर्ड न डालें।',
        cta: 'पहचानने का तरीका',
      },
      ja: {
        title: 'フィッシングを見抜こう',
        body: '送信者を確認し、メール内のリンクからパスワードを入力しないでください。',
        cta: '見抜き方を知る',
      },
      pt: {
        title: 'Reconheça o phishing a tempo',
        body: 'Confira o remetente e nunca digite sua senha em um link recebido por e-mail.',
        cta: 'Como reconhecer',
      },
      ru: {
        title: 'Распознайте фишинг вовремя',
        body: 'Проверяйте отправителя и не вводите пароль, перейдя по ссылке из письма.',
        cta: 'Как его распознать',
      },
      zh_Hans: {
        title: '抢先识破网络钓鱼',
        body: '请核实发件人，切勿通过邮件中的链接输入密码。',
        cta: '如何识别',
      },
    },
  },
  {
    id: 'live-mail',
    art: 'bolt',
    text: {
      en: { title: 'Mail arrives live', body: 'New messages show up in seconds. No refresh needed.' },
      fr: { title: 'Le courrier arrive en direct', body: 'Les messages apparaissent en quelques secondes.' },
      ar: { title: 'البريد يصل فورًا', body: 'تظهر الرسائل الجديدة خلال ثوانٍ دون تحديث.' },
      vi: { title: 'Thư đến tức thì', body: 'Thư mới hiện ra trong vài giây, không cần tải lại.' },
      de: { title: 'Mails kommen live an', body: 'Neue Nachrichten erscheinen in Sekunden – ohne Neuladen.' },
      es: {
        title: 'El correo llega al instante',
        body: 'Los mensajes nuevos aparecen en segundos, sin recargar.',
      },
      hi: { title: 'ईमेल तुरंत आते हैं', body: 'नए संदेश कुछ ही सेकंड में दिखते हैं, रीफ़्रेश की ज़रूरत नहीं।' },
      ja: { title: 'メールがすぐに届く', body: '新着メールは数秒で表示。更新は不要です。' },
      pt: {
        title: 'Os e-mails chegam na hora',
        body: 'Novas mensagens aparecem em segundos, sem precisar atualizar.',
      },
      ru: {
        title: 'Письма приходят сразу',
        body: 'Новые письма появляются за секунды — обновлять не нужно.',
      },
      zh_Hans: { title: '邮件实时送达', body: '新邮件几秒内即可显示，无需刷新。' },
    },
  },
  {
    id: 'access-token',
    art: 'key',
    text: {
      en: { title: 'Save your access token', body: 'It restores this address on any device.' },
      fr: { title: 'Gardez votre jeton d’accès', body: 'Il restaure cette adresse sur tout appareil.' },
      ar: { title: 'احفظ رمز الوصول', body: 'يستعيد هذا العنوان على أي جهاز.' },
      vi: { title: 'Lưu mã truy cập', body: 'Mã này khôi phục địa chỉ trên mọi thiết bị.' },
      de: {
        title: 'Sichere dein Zugriffstoken',
        body: 'Damit stellst du diese Adresse auf jedem Gerät wieder her.',
      },
      es: {
        title: 'Guarda tu token de acceso',
        body: 'Con él recuperas esta dirección en cualquier dispositivo.',
      },
      hi: { title: 'अपना एक्सेस टोकन सहेजें', body: 'इससे यह पता किसी भी डिवाइस पर बहाल हो जाता है।' },
      ja: { title: 'アクセストークンを保存しよう', body: 'どの端末でもこのアドレスを復元できます。' },
      pt: {
        title: 'Salve seu token de acesso',
        body: 'Com ele, você restaura este endereço em qualquer dispositivo.',
      },
      ru: { title: 'Сохраните токен доступа', body: 'С ним адрес можно восстановить на любом устройстве.' },
      zh_Hans: { title: '保存您的访问令牌', body: '凭它可在任何设备上恢复此地址。' },
    },
  },
];

/**
 * The texts around an ad: its label, the close button and the countdowns. "{s}" marks the place of
 * the remaining seconds; it is sent out unreplaced, and each translation puts it where its grammar
 * wants it, as in "{s}秒後に特典", where it comes first. The keys of this table are also the source of
 * LANGS, and through it of the languages pickLang can find.
 */
export const LABELS: Record<Lang, HouseAdLabels> = {
  en: {
    ad: 'Ad',
    close: 'Close ad',
    closeIn: 'Close in {s} s',
    rewardIn: 'Reward in {s} s',
    rewardEarned: 'Reward earned',
    continueToApp: 'Continue to app',
  },
  fr: {
    ad: 'Annonce',
    close: 'Fermer l’annonce',
    closeIn: 'Fermer dans {s} s',
    rewardIn: 'Récompense dans {s} s',
    rewardEarned: 'Récompense obtenue',
    continueToApp: 'Continuer vers l’app',
  },
  ar: {
    ad: 'إعلان',
    close: 'إغلاق الإعلان',
    closeIn: 'الإغلاق بعد {s} ث',
    rewardIn: 'المكافأة بعد {s} ث',
    rewardEarned: 'حصلت على المكافأة',
    continueToApp: 'المتابعة إلى التطبيق',
  },
  vi: {
    ad: 'Quảng cáo',
    close: 'Đóng quảng cáo',
    closeIn: 'Đóng sau {s} giây',
    rewardIn: 'Phần thưởng sau {s} giây',
    rewardEarned: 'Đã nhận thưởng',
    continueToApp: 'Tiếp tục vào ứng dụng',
  },
  de: {
    ad: 'Anzeige',
    close: 'Anzeige schließen',
    closeIn: 'Schließen in {s} s',
    rewardIn: 'Belohnung in {s} s',
    rewardEarned: 'Belohnung erhalten',
    continueToApp: 'Weiter zur App',
  },
  es: {
    ad: 'Anuncio',
    close: 'Cerrar anuncio',
    closeIn: 'Cerrar en {s} s',
    rewardIn: 'Recompensa en {s} s',
    rewardEarned: 'Recompensa obtenida',
    continueToApp: 'Ir a la app',
  },
  hi: {
    ad: 'विज्ञापन',
    close: 'विज्ञापन बंद करें',
    closeIn: '{s} सेकंड में बंद करें',
    rewardIn: '{s} सेकंड में इनाम',
    rewardEarned: 'इनाम मिल गया',
    continueToApp: 'ऐप पर जाएँ',
  },
  ja: {
    ad: '広告',
    close: '広告を閉じる',
    closeIn: '{s}秒後に閉じられます',
    rewardIn: '{s}秒後に特典',
    rewardEarned: '特典を獲得しました',
    continueToApp: 'アプリに進む',
  },
  pt: {
    ad: 'Anúncio',
    close: 'Fechar anúncio',
    closeIn: 'Fechar em {s} s',
    rewardIn: 'Recompensa em {s} s',
    rewardEarned: 'Recompensa recebida',
    continueToApp: 'Continuar no app',
  },
  ru: {
    ad: 'Реклама',
    close: 'Закрыть рекламу',
    closeIn: 'Закрыть через {s} с',
    rewardIn: 'Награда через {s} с',
    rewardEarned: 'Награда получена',
    continueToApp: 'Перейти в приложение',
  },
  zh_Hans: {
    ad: '广告',
    close: '关闭广告',
    closeIn: '{s} 秒后可关闭',
    rewardIn: '{s} 秒后获得奖励',
    rewardEarned: '已获得奖励',
    continueToApp: '继续使用应用',
  },
};

/**
 * The consent form in one language. The JSON answer spreads these fields beside "lang" and "dir",
 * so neither of those two names can be used for a field here.
 */
export interface ConsentText {
  title: string;
  body: string;
  consent: string;
  decline: string;
}

/**
 * The question, its explanation and the two answers, for every language. The body makes promises
 * to the reader: that house ads use no data about the device, and that clearing the site's data
 * lets the choice be made again. A change in how consent is stored or in what house ads do has to
 * be carried into all of these texts.
 */
export const CONSENT: Record<Lang, ConsentText> = {
  en: {
    title: 'Ads keep this app free',
    body: 'May the ads use data about this device to be more relevant? House ads never do; you can change your mind in the settings of your browser by clearing this site’s data.',
    consent: 'Consent',
    decline: 'Do not consent',
  },
  fr: {
    title: 'Les annonces financent l’app',
    body: 'Les annonces peuvent-elles utiliser des données sur cet appareil pour être plus pertinentes ? Les annonces maison ne le font jamais ; effacez les données du site pour changer d’avis.',
    consent: 'J’accepte',
    decline: 'Je refuse',
  },
  ar: {
    title: 'الإعلانات تُبقي التطبيق مجانيًا',
    body: 'هل تسمح للإعلانات باستخدام بيانات عن هذا الجهاز لتكون أكثر ملاءمة؟ إعلاناتنا الخاصة لا تفعل ذلك أبدًا؛ يمكنك تغيير رأيك بمسح بيانات هذا الموقع.',
    consent: 'أوافق',
    decline: 'لا أوافق',
  },
  vi: {
    title: 'Quảng cáo giúp ứng dụng miễn phí',
    body: 'Quảng cáo có được dùng dữ liệu về thiết bị này để phù hợp hơn không? Quảng cáo nội bộ không bao giờ làm vậy; xoá dữ liệu trang để đổi ý.',
    consent: 'Đồng ý',
    decline: 'Không đồng ý',
  },
  de: {
    title: 'Werbung hält diese App kostenlos',
    body: 'Dürfen die Anzeigen Daten über dieses Gerät nutzen, um besser zu dir zu passen? Unsere eigenen Anzeigen tun das nie; du kannst deine Wahl ändern, indem du in deinem Browser die Daten dieser Website löschst.',
    consent: 'Einwilligen',
    decline: 'Nicht einwilligen',
  },
  es: {
    title: 'Los anuncios mantienen gratis la app',
    body: '¿Pueden los anuncios usar datos de este dispositivo para ser más relevantes? Nuestros anuncios propios nunca lo hacen; puedes cambiar de opinión borrando los datos de este sitio en los ajustes del navegador.',
    consent: 'Acepto',
    decline: 'No acepto',
  },
  hi: {
    title: 'विज्ञापन इस ऐप को मुफ़्त रखते हैं',
    body: 'क्या विज्ञापन ज़्यादा प्रासंगिक होने के लिए इस डिवाइस के डेटा का उपयोग कर सकते हैं? हमारे अपने विज्ञापन ऐसा कभी नहीं करते; आप ब्राउज़र की सेटिंग में इस साइट का डेटा मिटाकर अपना फ़ैसला बदल सकते हैं।',
    consent: 'सहमत हूँ',
    decline: 'सहमत नहीं हूँ',
  },
  ja: {
    title: '広告のおかげでこのアプリは無料です',
    body: 'より関連性の高い広告を表示するために、この端末に関するデータを使ってもよろしいですか？当サービス独自の広告はデータを使いません。ブラウザの設定でこのサイトのデータを消去すると、選択を変更できます。',
    consent: '同意する',
    decline: '同意しない',
  },
  pt: {
    title: 'Os anúncios mantêm o app grátis',
    body: 'Os anúncios podem usar dados deste dispositivo para serem mais relevantes? Nossos anúncios próprios nunca fazem isso; você pode mudar de ideia apagando os dados deste site nas configurações do navegador.',
    consent: 'Aceito',
    decline: 'Não aceito',
  },
  ru: {
    title: 'Реклама делает приложение бесплатным',
    body: 'Можно ли рекламе использовать данные об этом устройстве, чтобы быть полезнее? Наша собственная реклама этого никогда не делает; передумать можно, удалив данные этого сайта в настройках браузера.',
    consent: 'Согласиться',
    decline: 'Не соглашаться',
  },
  zh_Hans: {
    title: '广告让本应用保持免费',
    body: '是否允许广告使用此设备的相关数据，以展示更相关的内容？我们自己的广告从不这样做；您可以在浏览器设置中清除本网站的数据来更改选择。',
    consent: '同意',
    decline: '不同意',
  },
};

/**
 * Languages written right to left. It is asked with the language already resolved, so "ar_EG"
 * becomes "ar" and gets "rtl", while a right-to-left language without texts here falls back to
 * English and gets "ltr", matching the words actually shown.
 */
const RTL = new Set<string>(['ar']);

/** Every language with texts here: the service's full translation tables, and English. */
export const LANGS = Object.keys(LABELS) as Lang[];

/**
 * Finds the proper spelling from a lower-case code: "zh_hans" gives "zh_Hans". pickLang lowers
 * what it is asked for, so a lookup by the original spelling would miss that language.
 */
const BY_LOWER = new Map(LANGS.map((l) => [l.toLowerCase(), l]));

/** The language tag for lang="…" and the records: "zh_Hans" becomes "zh-Hans". */
export function langTag(lang: Lang): string {
  // With a string pattern, replace changes the first underscore only. That is enough while no code
  // has more than one; a code with a script and a region would need every underscore replaced.
  return lang.replace('_', '-');
}

/**
 * The language these pages answer in, as the translation tables pick it: the
 * code with its script or region ("zh_Hans", also written "zh-Hans"), then
 * its base language ("pt_BR" gives "pt"), English otherwise.
 */
export function pickLang(code: string): { lang: Lang; dir: 'ltr' | 'rtl' } {
  // Lower case and a split at either separator make "zh-Hans", "zh_Hans" and "ZH_hans" the same
  // two parts, "zh" and "hans".
  const parts = code.toLowerCase().split(/[_-]/);
  // Tries the first two parts, then the first alone, then English. "zh_Hans_CN" is cut to
  // "zh_hans" and found at once; "de_AT" misses as "de_at" and is found as "de"; "zh_Hant" misses
  // as "zh_hant" and again as "zh", so it ends at "en". The join uses an underscore because the
  // keys of BY_LOWER do. Split returns at least one part, which is why the "!" on the first one
  // holds.
  const lang = BY_LOWER.get(parts.slice(0, 2).join('_')) ?? BY_LOWER.get(parts[0]!) ?? 'en';
  // The direction follows the language found, not the code asked for, so the text and its
  // direction cannot disagree.
  return { lang, dir: RTL.has(lang) ? 'rtl' : 'ltr' };
}
