import { onDevice } from '../bridge';
import { capability } from '../capability';
import type { KeyValueStore } from './definitions';
import { NativeStore } from './native';
import { IndexedDbStore } from './web';

export type { KeyValueStore, StoredValue } from './definitions';
export { MemoryStore } from './memory';

export const settingsStore = capability<KeyValueStore>(onDevice ? new NativeStore() : new IndexedDbStore());
