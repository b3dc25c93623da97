import { computed, shallowRef } from 'vue';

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

// Asked at every text a screen looks up (a scrolled list asks for each row it
// draws): known once per table, not by listing its hundreds of keys each time.
const empty = computed(() => {
  for (const key in table.value) if (Object.hasOwn(table.value, key)) return false;
  return true;
});

export function langsMapIsEmpty(): boolean {
  return empty.value;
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
