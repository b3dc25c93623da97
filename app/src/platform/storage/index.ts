/*
 * Picks the settings store once, at load: the native one on a device, otherwise IndexedDB behind a
 * journal in localStorage.
 */
import { onDevice } from '../bridge';
import { capability } from '../capability';
import type { KeyValueStore } from './definitions';
import { NativeStore } from './native';
import { IndexedDbStore } from './web';
import { JournaledStore } from './journal';

export type { KeyValueStore, StoredValue } from './definitions';
export { MemoryStore } from './memory';

export const settingsStore = capability<KeyValueStore>(
  onDevice ? new NativeStore() : new JournaledStore(new IndexedDbStore(), webJournal()),
);

function webJournal(): Storage | null {
  // Where storage is refused, even `typeof localStorage` can throw, so the check stands inside the
  // try.
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage refused for this page.
    return null;
  }
}
