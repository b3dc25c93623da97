import { capability } from '../capability';
import type { ExternalBrowser } from './definitions';
import { webBrowser } from './web';

export type { ExternalBrowser } from './definitions';
export const externalBrowser = capability<ExternalBrowser>(webBrowser);
