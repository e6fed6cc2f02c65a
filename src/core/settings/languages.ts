/**
 * The translation languages as the settings page lists them: name shown, translator code. The
 * first is the empty name: no translation.
 */
export const languageTable: readonly (readonly [name: string, code: string])[] = [
  ['', ''],
  ['English', 'en'],
  // The translator's code for Simplified Chinese ("lzh" would be Literary Chinese).
  ['中文', 'zh-Hans'],
  ['हिन्दी', 'hi'],
  ['ਪੰਜਾਬੀ', 'pa'],
  ['Español', 'es'],
  ['Français', 'fr'],
  ['العربية', 'ar'],
  ['한국어', 'ko'],
  ['বাংলা', 'bn'],
  ['Русский', 'ru'],
  ['Português', 'pt-PT'],
  ['Bahasa Indonesia', 'id'],
  ['日本語', 'ja'],
  ['Italiano', 'it'],
  ['Deutsch', 'de'],
  ['Kiswahili', 'sw'],
  ['मराठी', 'mr'],
  ['اردو', 'ur'],
  ['Română', 'ro'],
  ['Türkçe', 'tr'],
];

/** The translator code for a language name; "" for a name that is not in the table. */
export function languageCode(name: string): string {
  return languageTable.find(([n]) => n === name)?.[1] ?? '';
}
