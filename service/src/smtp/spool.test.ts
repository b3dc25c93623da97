/*
 * Exercises the intake spool in a temporary directory, with several processes played inside one:
 * each spool gets its own owner and, where it matters, a stub that says which pids are gone. A
 * helper keeps mail and drops its spool unclosed, which leaves the files a dead process would, and
 * a later spool takes them over. Marks and removals that run in the background are polled for,
 * since their files change a moment after the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
  statSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IntakeSpool, type SpoolOwner } from './spool';

const host = 'node-1';
/**
 * The instance follows from the pid (101 gives 000065). takeOver skips segments with its own
 * instance, so a test that reuses a pid must pass another one.
 */
const owner = (pid: number, instance = pid.toString(16).padStart(6, '0')): SpoolOwner => ({
  host,
  pid,
  instance,
});
const header = (n: number) => ({ addressIds: [n], from: `s${n}@example.org`, ttl: 3600 });
/**
 * At the default size, a one-digit mail has 114 raw bytes and a 53-byte JSON header, so its record
 * takes 16 + 53 + 114 = 183 bytes.
 */
const mail = (n: number, size = 100): Buffer => Buffer.from(`Subject: ${n}\r\n\r\n` + 'x'.repeat(size));

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tempmail-spool-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const files = (): string[] => readdirSync(dir).sort();
/** A process that took `count` mails, stored those in `stored`, and died (nothing closed). */
async function died(
  pid: number,
  count: number,
  stored: number[] = [],
  segmentBytes?: number,
): Promise<Buffer[]> {
  const spool = IntakeSpool.open(dir, { owner: owner(pid), gone: () => false, segmentBytes });
  const raws = Array.from({ length: count }, (_, i) => mail(i));
  const kept = [];
  for (let i = 0; i < count; i++) kept.push(await spool.keep(header(i), raws[i]!));
  for (const i of stored) spool.done(kept[i]!);
  // The marks are written a moment later; a crash after that has them.
  const marked = (): number =>
    readdirSync(dir)
      .filter((f) => f.endsWith('.done'))
      .reduce((n, f) => n + statSync(path.join(dir, f)).size, 0);
  // A mark is one 8-byte offset. With nothing stored no .done file is made, and the sum is 0 at
  // the first look.
  await expect.poll(marked).toBe(8 * stored.length);
  return raws;
}

describe('the intake spool', () => {
  it('gives the mail a process that is gone did not store to the next one, once', async () => {
    const raws = await died(101, 4, [1]);
    const next = IntakeSpool.open(dir, { owner: owner(202), gone: (pid) => pid === 101 });
    const left = await next.takeOver();
    expect(left.map((l) => [l.mail.addressIds, l.mail.from, l.raw.toString()])).toEqual(
      [0, 2, 3].map((i) => [[i], `s${i}@example.org`, raws[i]!.toString()]),
    );
    // A third process looking at the same time finds nothing more.
    const third = IntakeSpool.open(dir, { owner: owner(303), gone: (pid) => pid === 101 });
    expect(await third.takeOver()).toEqual([]);
    // Once the last of them is stored, its files go.
    for (const l of left) next.done(l.mail);
    await expect.poll(files).toEqual([]);
  });

  it('leaves the mail of a process that still runs, and of another host, alone', async () => {
    await died(101, 2);
    const other = IntakeSpool.open(dir, {
      owner: { host: 'node-2', pid: 202, instance: 'ab' },
      // Makes no difference here: takeOver compares the host first, because a pid means nothing on
      // another host.
      gone: () => true,
    });
    expect(await other.takeOver()).toEqual([]);
    const beside = IntakeSpool.open(dir, { owner: owner(303), gone: () => false });
    expect(await beside.takeOver()).toEqual([]);
    expect(files()).toHaveLength(1);
  });

  it('takes what an earlier process with its own pid left (a restarted container)', async () => {
    await died(1, 2);
    // The pid is its own, so gone is not asked; the different instance is what marks the segment
    // as an earlier process's.
    const again = IntakeSpool.open(dir, { owner: owner(1, 'ffffff'), gone: () => false });
    expect(await again.takeOver()).toHaveLength(2);
  });

  it('shares mail out once between two processes that look at the same moment', async () => {
    // Two records reach 366 bytes, past the limit of 300, so five mails fill segments of 2, 2 and
    // 1. How the takers split them may vary, hence the sorted union below.
    await died(101, 5, [], 300);
    expect(files().filter((f) => f.endsWith('.spool')).length).toBeGreaterThan(1);
    const a = IntakeSpool.open(dir, { owner: owner(202), gone: (pid) => pid === 101 });
    const b = IntakeSpool.open(dir, { owner: owner(303), gone: (pid) => pid === 101 });
    const [fromA, fromB] = await Promise.all([a.takeOver(), b.takeOver()]);
    const subjects = [...fromA, ...fromB].map((l) => l.mail.from).sort();
    expect(subjects).toEqual([0, 1, 2, 3, 4].map((i) => `s${i}@example.org`));
  });

  it.each([
    [
      'cut short at its end by the crash',
      (file: string) => truncateSync(file, statSync(file).size - 10),
      [0, 1],
    ],
    [
      'with a gap a failed write left',
      (file: string) => {
        const bytes = readFileSync(file);
        // Wipes the first record's prefix, magic included; the reader then searches on and finds
        // the next magic at offset 183.
        bytes.fill(0, 0, 16);
        writeFileSync(file, bytes);
      },
      [1, 2],
    ],
    [
      'with a record whose bytes changed',
      (file: string) => {
        const bytes = readFileSync(file);
        // This byte is in the last mail's body. Magic and lengths stay valid, so only the CRC
        // shows the change.
        bytes.writeUInt8(bytes.readUInt8(bytes.length - 20) ^ 0xff, bytes.length - 20);
        writeFileSync(file, bytes);
      },
      [0, 1],
    ],
  ])('reads a segment %s, and skips only the record it spoils', async (_name, spoil, found) => {
    // The records end at 183, 366 and 549. Cut to 539 bytes, the third runs past the end of the
    // file and is dropped.
    await died(101, 3);
    const [segment] = files();
    spoil(path.join(dir, segment!));
    const next = IntakeSpool.open(dir, { owner: owner(202), gone: () => true });
    expect((await next.takeOver()).map((l) => l.mail.addressIds[0])).toEqual(found);
  });

  it('spreads mail that arrives at once over segments of the set size, and reads each back', async () => {
    const spool = IntakeSpool.open(dir, { owner: owner(process.pid), segmentBytes: 1000 });
    // The lengths differ so that a wrong offset or length shows on reading back. Records of 233
    // bytes and up pass 1000 at the fifth, giving segments of 5, 5 and 2 mails.
    const raws = Array.from({ length: 12 }, (_, i) => mail(i, 150 + i));
    const kept = await Promise.all(raws.map((raw, i) => spool.keep(header(i), raw)));
    expect(await Promise.all(kept.map((k) => spool.raw(k).then(String)))).toEqual(raws.map(String));
    expect(spool.pending).toBe(12);
    const segments = files().filter((f) => f.endsWith('.spool'));
    expect(segments.length).toBeGreaterThan(1);
    // Stored: the full segments go; the one still written to stays until the stop.
    for (const k of kept) spool.done(k);
    await expect.poll(() => files().filter((f) => f.endsWith('.spool')).length).toBe(1);
    await spool.close();
    expect(files()).toEqual([]);
  });

  it('keeps at a stop what is not stored yet, for the next start', async () => {
    const spool = IntakeSpool.open(dir, { owner: owner(101) });
    const first = await spool.keep(header(1), mail(1));
    await spool.keep(header(2), mail(2));
    spool.done(first);
    // Writes the waiting mark without its usual delay, and leaves the segment because the second
    // mail is still pending.
    await spool.close();
    await expect(spool.keep(header(3), mail(3))).rejects.toThrow(/closed/);
    const next = IntakeSpool.open(dir, { owner: owner(202), gone: (pid) => pid === 101 });
    expect((await next.takeOver()).map((l) => l.mail.addressIds)).toEqual([[2]]);
  });
});
