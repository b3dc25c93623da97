// Every offered language with its name and the words for "Setting up language".
// Placeholder with a few languages until the tables land.
export interface SetupLanguage {
  name: string;
  code: string;
  setting_up_language: string;
}

export const langsMapSetup: Record<string, SetupLanguage> = {
  en: { name: 'English', code: 'en', setting_up_language: 'Setting up language' },
  fr: { name: 'French', code: 'fr', setting_up_language: 'Configuration de la langue' },
  vi: { name: 'Vietnamese', code: 'vi', setting_up_language: 'Thiết lập ngôn ngữ' },
  ar: { name: 'Arabic', code: 'ar', setting_up_language: 'إعداد اللغة' },
};
