import { clipboard } from '../../platform/clipboard';
import { shareSheet } from '../../platform/share';
import { theSnackBar } from '../../state/helpers';
import { lang } from '../../i18n/lang';
import { debugLog } from '../../service/debug-log';

/** Copies the text and says so in the snack bar, with the text itself. */
export async function copyWithNotice(text: string): Promise<void> {
  try {
    await clipboard.get().writeText(text);
  } catch (e) {
    debugLog('copy failed ' + String(e));
    return;
  }
  theSnackBar(null, lang('mobile_box_copied') + ' ' + text);
}

/** The platform share sheet; where there is none, the link is copied instead. */
export async function shareRestoreLink(url: string, email: string): Promise<void> {
  const outcome = await shareSheet.get().share({ text: url, subject: email });
  if (outcome === 'unavailable') await copyWithNotice(url);
}
