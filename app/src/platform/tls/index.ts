/*
 * Wraps the browser implementation as the capability, without an onDevice choice.
 */
import { capability } from '../capability';
import type { TlsTrust } from './definitions';
import { webTls } from './web';

export type { TlsTrust } from './definitions';
export const tlsTrust = capability<TlsTrust>(webTls);
