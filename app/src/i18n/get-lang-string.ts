import type { LanguageReply } from '../../../protocol/api';
import { box } from '../state/box';
import { StoreKey } from '../state/keys';
import { getall } from '../state/shared-state';
import { postDATA } from '../service/post-data';
import { replaceStack } from '../widgets/nav-stack';
import { setLangsMap, setUseLanguage } from './langs-map';
import { decodeTable, loadLangs } from './load-langs';
import { debugLog } from '../service/debug-log';

/**
 * Fetches the table for `code`, installs and stores it, then rebuilds the
 * stack on "/" or "/settings". True when the table was installed; on any
 * failure nothing changes and the result is false. `sent` is the reply of a
 * request for the same code already on its way (the first run asks early);
 * `beforeRoute` is awaited between the install and the new stack.
 */
export async function getLangString(
  code: string,
  route: string,
  sent?: Promise<string>,
  beforeRoute?: () => Promise<void>,
): Promise<boolean> {
  try {
    const reply = JSON.parse(await (sent ?? postDATA({ action: 'getlanguage', langcode: code }))) as unknown;
    const langstring =
      reply !== null && typeof reply === 'object' ? (reply as Partial<LanguageReply>).langstring : undefined;
    const text = JSON.stringify(langstring ?? null);
    // Checked before anything is committed, so a bad reply never leaves the new
    // code in use over the old table.
    const table = decodeTable(text);
    setUseLanguage(code);
    getall.langCode.value = code;
    setLangsMap(table);
    box.write(StoreKey.langsMapJson, text);
    box.write(StoreKey.useLanguage, code);
    box.write(StoreKey.firstSetup, 'ok');
    loadLangs();
  } catch (e) {
    debugLog('Lỗi khi cài đặt ngôn ngữ:', String(e));
    return false;
  }
  if (route === '/' || route === '/settings') {
    await beforeRoute?.().catch(() => undefined);
    await replaceStack(route).catch((e: unknown) => debugLog('navigation failed ' + String(e)));
  }
  return true;
}
