// The service's own advertising: a few small, self-made ads about the app and
// about mail privacy, in a handful of languages (English for the rest).
import type { HouseAdLabels } from '../../../../protocol/pages';

export type Lang = 'en' | 'fr' | 'ar' | 'vi';
export type ArtName = 'shield' | 'hook' | 'bolt' | 'key';

export interface HouseAdText {
  title: string;
  body: string;
  cta?: string;
}

export interface HouseAd {
  id: string;
  art: ArtName;
  /** Where the call to action leads; always outside the app, so it opens in the browser. */
  url?: string;
  text: Record<Lang, HouseAdText>;
}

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
    },
  },
];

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
};

export interface ConsentText {
  title: string;
  body: string;
  consent: string;
  decline: string;
}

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
};

const RTL = new Set(['ar', 'arc', 'dv', 'fa', 'ha', 'he', 'khw', 'ks', 'ku', 'ps', 'ur', 'yi']);

/** The language these pages answer in: the base code when offered, English otherwise. */
export function pickLang(code: string): { lang: Lang; dir: 'ltr' | 'rtl' } {
  const base = code.split(/[_-]/)[0]!.toLowerCase();
  const lang: Lang = base in LABELS ? (base as Lang) : 'en';
  return { lang, dir: RTL.has(lang) ? 'rtl' : 'ltr' };
}
