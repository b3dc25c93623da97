import { box } from '../state/box';
import { StoreKey } from '../state/keys';
import { getall } from '../state/shared-state';
import { langsMapEn } from './langs-en';
import {
  langsMapIsEmpty,
  setLangsMap,
  setUseLanguage,
  useLanguage,
  type TranslationTable,
} from './langs-map';
import { baseCode, isToolkitLocale } from './toolkit-locales';
import { debugLog } from '../service/debug-log';

/** Decodes a table text; anything but a JSON object is refused. */
export function decodeTable(text: string): TranslationTable {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('translation table is not a JSON object');
  }
  return value as TranslationTable;
}

/**
 * Installs the code in use, `localeCode` and the stored table (or the English
 * one) from the settings box. Touches only memory and the box.
 */
export function loadLangs(): void {
  try {
    const stored = box.read(StoreKey.useLanguage);
    if (typeof stored === 'string' && stored !== '') {
      setUseLanguage(stored);
      getall.langCode.value = stored;
    }
    const base = baseCode(useLanguage());
    if (isToolkitLocale(base)) {
      getall.localeCode.value = base;
      debugLog('add useLocaleString ' + base);
    }
    const json = box.read(StoreKey.langsMapJson);
    if (typeof json !== 'string') {
      try {
        setLangsMap(decodeTable(langsMapEn));
        box.write(StoreKey.langsMapJson, langsMapEn);
      } catch (e) {
        debugLog('Error loading JSON: ' + String(e));
      }
      return;
    }
    try {
      setLangsMap(decodeTable(json));
    } catch (e) {
      debugLog('err decode string language ' + String(e));
      // Nothing installed yet: English beats showing raw keys.
      if (langsMapIsEmpty()) setLangsMap(decodeTable(langsMapEn));
    }
  } catch {
    debugLog('error load Lang');
  }
}
