import { onDevice } from '../bridge';
import { capability } from '../capability';
import type { ExternalBrowser, MailApp } from './definitions';
import { safeMailto } from './mailto';
import { nativeBrowser, nativeMailApp } from './native';
import { webBrowser, webMailApp } from './web';

export type { ExternalBrowser, MailApp } from './definitions';
export { safeMailto } from './mailto';
export const externalBrowser = capability<ExternalBrowser>(onDevice ? nativeBrowser : webBrowser);
export const mailApp = capability<MailApp>(onDevice ? nativeMailApp : webMailApp);

/** Opens a mailto: link with the system's mail handler; a link that is not a sound mailto: link fails. */
export async function launchMailApp(url: string): Promise<void> {
  const link = safeMailto(url);
  if (link === null || !(await mailApp.get().compose(link))) throw new Error('Could not launch ' + url);
}
