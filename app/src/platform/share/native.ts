import { bridge } from '../bridge';
import type { ShareSheet } from './definitions';

// The system share sheet; Android does not tell whether the user went on.
export const nativeShare: ShareSheet = {
  async share({ text, subject }) {
    try {
      return await bridge().call('share.text', { text, subject });
    } catch {
      return 'unavailable';
    }
  },
};
