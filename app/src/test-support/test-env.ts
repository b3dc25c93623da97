// Fresh app state for a test: settings in memory, compiled configuration
// pointed at the test servers, SQLite in memory, counters at 0.
import { vi } from 'vitest';
import { dbHelper } from '../db/db-helper';
import { sqliteAccess } from '../platform/sqlite';
import { MemorySqlite } from '../platform/sqlite/memory';
import { MemoryStore } from '../platform/storage';
import { box } from '../state/box';
import { applyDeliveredConfig, resetConfigForTests } from '../state/config';
import { resetGlobalsForTests } from '../state/globals';
import { resetSharedStateForTests, type SharedState } from '../state/shared-state';
import { resetCountersForTests } from '../service/attempt-counters';

export async function freshApp(apiUrl?: string): Promise<{ state: SharedState; sqlite: MemorySqlite }> {
  await box.open(new MemoryStore());
  resetConfigForTests();
  resetGlobalsForTests();
  resetCountersForTests();
  const state = resetSharedStateForTests();
  if (apiUrl) applyDeliveredConfig('mdt', { web_api_mobile: apiUrl });
  const sqlite = new MemorySqlite();
  sqliteAccess.set(sqlite);
  dbHelper.resetForTests();
  return { state, sqlite };
}

/** Timers faked for the fixed delays; setImmediate stays real for the socket libraries. */
export function fakeDelays(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

// Taken before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

/** Waits (in real time) until `condition` holds, letting real I/O run. */
export async function until(condition: () => boolean, what = 'condition', ms = 3000): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > ms) throw new Error('timed out waiting for ' + what);
    await new Promise<void>((resolve) => realSetTimeout(resolve, 1));
  }
}

/** Collects console.log lines as texts. */
export function captureLog(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  return lines;
}
