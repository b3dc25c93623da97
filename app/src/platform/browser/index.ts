import { onDevice } from '../bridge';
import { capability } from '../capability';
import type { ExternalBrowser } from './definitions';
import { nativeBrowser } from './native';
import { webBrowser } from './web';

export type { ExternalBrowser } from './definitions';
export const externalBrowser = capability<ExternalBrowser>(onDevice ? nativeBrowser : webBrowser);
