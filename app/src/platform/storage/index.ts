import { capability } from '../capability';
import type { KeyValueStore } from './definitions';
import { IndexedDbStore } from './web';

export type { KeyValueStore, StoredValue } from './definitions';
export { MemoryStore } from './memory';

export const settingsStore = capability<KeyValueStore>(new IndexedDbStore());
