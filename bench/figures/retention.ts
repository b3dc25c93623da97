// The retention sweep on 100,000 stored messages, in the benchmark's own
// process: the longest the event loop waits on it, half of them expired and
// none expired, against the one-statement purge it replaced.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { purgeOnce } from '../../service/src/retention';
import { SqliteStore as Store } from '../../service/src/store/store';
import { summarize, type Figure } from '../types';

/**
 * Spread over 1,000 addresses, this gives each address 100 messages.
 */
const MESSAGES = 100_000;
const ADDRESSES = 1_000;
const RUNS = 3;
/**
 * In seconds, the unit of the expires_at column; the store's clock runs in milliseconds, so it
 * starts at T0 * 1000.
 */
const T0 = 1_700_000_000;

export const retentionNames = [
  'retention sweep, 50,000 of 100,000 expired: longest event-loop block',
  'retention sweep, nothing expired in 100,000: longest event-loop block',
];

/** A data file of 100,000 messages, made by the store and filled directly; every other one expires a minute after T0. */
function filledFile(dir: string): string {
  const file = path.join(dir, `data-${Math.random().toString(36).slice(2)}.sqlite`);
  // The tables named in the INSERTs below come from this constructor. The store is closed again
  // before the raw connection starts writing.
  new Store(file).close();
  const db = new Database(file);
  const addAddress = db.prepare(
    `INSERT INTO addresses (id, email, token_hash, device_hash, list_key, created_at) VALUES (?, ?, ?, 'd', 'k', ?)`,
  );
  const addMessage = db.prepare(
    `INSERT INTO messages (id, address_id, received_at, expires_at, sender_name, sender_email, subject,
       to_text, preview, text_body, html_raw, size, dl_key)
     VALUES (?, ?, ?, ?, 'Ann', 'ann@example.org', ?, 'x', ?, ?, '', 600, 'k')`,
  );
  const body = 'A line of text in a stored message. '.repeat(12);
  // One transaction around all 101,000 inserts, so SQLite commits once instead of once per row.
  db.transaction(() => {
    for (let a = 1; a <= ADDRESSES; a++) addAddress.run(a, `a${a}@x.test`, `t${a}`, T0);
    for (let i = 0; i < MESSAGES; i++) {
      // Both the expiry and the address follow from i, so expired mail is not spread evenly: even
      // i gives an odd address id. Message 0 goes to address 1 and expires at T0 + 60, message 1
      // goes to address 2 and lives a day. 500 addresses lose all their 100 messages and the other
      // 500 lose none.
      const expires = i % 2 === 0 ? T0 + 60 : T0 + 86_400;
      addMessage.run(`m${i}`, (i % ADDRESSES) + 1, T0, expires, `Subject ${i}`, body.slice(0, 80), body);
    }
  })();
  db.close();
  return file;
}

/** Runs `work` while a chain of setImmediate heartbeats records the longest gap between two of them. */
async function longestBlock(work: () => Promise<unknown> | unknown): Promise<number> {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const beat = (): void => {
    const t = performance.now();
    longest = Math.max(longest, t - last);
    last = t;
    if (running) setImmediate(beat);
  };
  setImmediate(beat);
  // Lets the chain get going before the clock is reset, so the wait for the first beat is not
  // counted as a block.
  await new Promise((r) => setImmediate(r));
  last = performance.now();
  const t0 = performance.now();
  await work();
  // Work that never yields ends before another beat can run, so its whole length is measured here.
  // If no beat ran since the start, t0 is the later of the two and counting begins there;
  // otherwise only the tail since the last beat counts.
  longest = Math.max(longest, performance.now() - Math.max(last, t0));
  // The beat already queued still runs once, then stops rescheduling itself.
  running = false;
  return longest;
}

export async function retentionFigures(): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-retention-'));
  const swept: number[] = [];
  const idle: number[] = [];
  const oldSwept: number[] = [];
  const oldIdle: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const clock = { now: T0 * 1000 };
      const file = filledFile(dir);
      const store = new Store(file, () => clock.now);
      // Must come before the clock moves: the earliest expiry is T0 + 60, so at T0 nothing is due.
      idle.push(await longestBlock(() => purgeOnce(store)));
      const raw = new Database(file);
      oldIdle.push(
        await longestBlock(() =>
          raw.prepare('SELECT DISTINCT address_id FROM messages WHERE expires_at <= ?').all(T0),
        ),
      );
      raw.close();
      // Moves the store to T0 + 61 through the closure it was given: past the 60-second half, far
      // short of the one-day half, so 50,000 rows are due.
      clock.now += 61_000;
      swept.push(await longestBlock(() => purgeOnce(store)));
      store.close();

      // The one-statement purge, on a connection set up as the store sets up its own.
      const before = new Database(filledFile(dir));
      before.pragma('synchronous = NORMAL');
      before.pragma('foreign_keys = ON');
      oldSwept.push(
        await longestBlock(() =>
          before.transaction(() => {
            const t = Math.floor(clock.now / 1000);
            before.prepare('SELECT DISTINCT address_id FROM messages WHERE expires_at <= ?').all(t);
            before.prepare('DELETE FROM messages WHERE expires_at <= ?').run(t);
          })(),
        ),
      );
      before.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const r = (n: number): number => Math.round(n * 100) / 100;
  // A ratio below 1 means the sweep blocks for less time than the old purge: 5 ms against 50 ms
  // gives 0.1.
  const figure = (name: string, runs: number[], old: number[]): Figure => {
    const s = summarize(runs);
    const o = summarize(old);
    return {
      name,
      value: r(s.value),
      unit: 'ms',
      spread: s.spread,
      ratio: { value: r(s.value / o.value), against: `the one-statement purge (${r(o.value)} ms)` },
      budget: { limit: 50, better: 'lower' },
    };
  };
  return [figure(retentionNames[0]!, swept, oldSwept), figure(retentionNames[1]!, idle, oldIdle)];
}
