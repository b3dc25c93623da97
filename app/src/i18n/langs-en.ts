// The built-in English table, one JSON text. Placeholder with a few keys until the tables land.
export const langsMapEn: string = JSON.stringify({
  '@@locale': { en: 'en' },
  lang_html: { en: 'en' },
  lang_text_change: { en: 'Change language' },
  lang_xml: { en: 'en_US' },
  mobile_nav_inbox: { en: 'Inbox' },
  setting_up_language: { en: 'Setting up language' },
});
