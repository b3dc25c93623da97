// Reads and writes the app's settings store (IndexedDB, scrambled keys and
// texts) from a journey, the way the app itself lays it out.
import type { Page } from '@playwright/test';
import { datadecode, dataencode } from '../protocol/codec';

type Value = string | number | boolean | object;

/**
 * Writes settings straight into the app's database. The page must already be on the app's origin,
 * since IndexedDB is kept per origin.
 */
export async function seedSettings(page: Page, entries: Record<string, Value>): Promise<void> {
  // Keys are always encoded, values only when they are strings. This happens out here because code
  // inside evaluate cannot see the imports.
  const scrambled = Object.entries(entries).map(([k, v]) => [
    dataencode(k),
    typeof v === 'string' ? dataencode(v) : v,
  ]);
  await page.evaluate(async (pairs) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tempmail');
      // Runs only when the database is new; an existing one keeps its store.
      req.onupgradeneeded = () => req.result.createObjectStore('settings');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('settings', 'readwrite');
      for (const [k, v] of pairs) tx.objectStore('settings').put(v, k as string);
      // Resolves when the whole transaction is done, so a page opened next finds every entry.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, scrambled);
}

/**
 * Looks up the encoded key and decodes a string result. A key that was never set gives undefined,
 * which tests use to prove that nothing was saved.
 */
export async function readSetting(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate(async (k) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tempmail');
      req.onupgradeneeded = () => req.result.createObjectStore('settings');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const req = db.transaction('settings').objectStore('settings').get(k);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return value;
  }, dataencode(key));
  return typeof raw === 'string' ? datadecode(raw) : raw;
}
