/*
 * Holds the web colour scheme source as the default everywhere, with no device branch.
 */
import { capability } from '../capability';
import type { SystemColorScheme } from './definitions';
import { webColorScheme } from './web';

export type { SystemColorScheme } from './definitions';
export const systemColorScheme = capability<SystemColorScheme>(webColorScheme);
