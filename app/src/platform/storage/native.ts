import { bridge } from '../bridge';
import type { KeyValueStore, StoredValue } from './definitions';

/** SharedPreferences in the shell, each value sealed with a Keystore key; values travel as JSON text. */
export class NativeStore implements KeyValueStore {
  async load(): Promise<Map<string, StoredValue>> {
    const entries = await bridge().call('store.load', {});
    const out = new Map<string, StoredValue>();
    for (const [key, text] of Object.entries(entries)) {
      try {
        out.set(key, JSON.parse(text) as StoredValue);
      } catch {
        // An entry that no longer reads is dropped, as a lost key would be.
      }
    }
    return out;
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await bridge().call('store.set', { key, value: JSON.stringify(value) });
  }

  async delete(key: string): Promise<void> {
    await bridge().call('store.delete', { key });
  }
}
