/*
 * Writes text through the shell; a failed bridge call rejects `writeText`.
 */
import { bridge } from '../bridge';
import type { Clipboard } from './definitions';

export const nativeClipboard: Clipboard = {
  async writeText(text) {
    await bridge().call('clipboard.write', { text });
  },
};
