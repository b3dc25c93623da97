import { shallowRef } from 'vue';

/** A translation table: key → { language code → text }. */
export type TranslationTable = Readonly<Record<string, unknown>>;

/**
 * The table in memory and the code in use. Both are refs, so every text a
 * screen looks up redraws when a new table is installed.
 */
const table = shallowRef<TranslationTable>({});
const code = shallowRef('en');

export function langsMap(): TranslationTable {
  return table.value;
}

export function setLangsMap(next: TranslationTable): void {
  table.value = next;
}

export function langsMapIsEmpty(): boolean {
  return Object.keys(table.value).length === 0;
}

/** The language code in use ("en" until a language has been chosen). */
export function useLanguage(): string {
  return code.value;
}

export function setUseLanguage(next: string): void {
  code.value = next;
}

/** Tests only. */
export function resetLangsForTests(): void {
  table.value = {};
  code.value = 'en';
}
