// Mail the intake has said 250 to but not yet stored: the bytes as they came,
// appended to a file of this process before the answer, so a sender does not
// wait for the parse and the commit, and a mail the service took is not lost
// when it stops or dies before storing it. The next start (or another process
// of the same host, once this one is gone) stores what is left.
//
// Files are written without fsync, as the database is (synchronous=NORMAL in
// WAL): what was answered survives the service's crash, not a power cut.
//
// Segment: records of [magic "TMS1" | header length | raw length | CRC-32 of
// header and raw] (little-endian u32s), the header (JSON), the raw bytes. A
// record cut short by a crash was never answered and is skipped. Beside each
// segment, its ".done" file lists (u64 offsets) the records that are stored;
// one that was stored but not yet listed there is stored again after a crash.
import { open, readdir, readFile, rename, unlink, type FileHandle } from 'node:fs/promises';
import { mkdirSync, writevSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { log } from '../log';

const MAGIC = 0x31534d54; // "TMS1"
const PREFIX = 16;
/** How long marks of stored mail are gathered before they are written. */
const MARK_DELAY_MS = 20;
/** A segment past this size is followed by a new one, and removed once all its mail is stored. */
export const SEGMENT_BYTES = 16 * 1024 * 1024;

/** What the intake needs to store a kept mail. */
export interface SpoolHeader {
  addressIds: number[];
  /** The envelope sender. */
  from: string;
  ttl: number;
}

/** One kept mail: where it is, and whom it is for. */
export interface KeptMail extends SpoolHeader {
  segment: Segment;
  offset: number;
  /** Where its raw bytes start in the segment, and how many. */
  rawAt: number;
  rawLength: number;
}

/** Who writes a segment: its name says so, so that another process can tell when the writer is gone. */
export interface SpoolOwner {
  host: string;
  pid: number;
  /** Tells apart two processes that had the same pid, one after the other. */
  instance: string;
}

export const thisOwner = (): SpoolOwner => ({
  host: os.hostname().replace(/[^A-Za-z0-9.-]/g, '_'),
  pid: process.pid,
  instance: randomBytes(6).toString('hex'),
});

function processGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

class Segment {
  /** Kept and not yet stored. */
  pending = 0;
  size = 0;
  private doneFile: FileHandle | null = null;
  private marks: number[] = [];
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    readonly file: string,
    readonly handle: FileHandle,
  ) {}

  get doneName(): string {
    return this.file + '.done';
  }

  markDone(offset: number): void {
    this.pending--;
    this.marks.push(offset);
    // Gathered a moment: a crash before the write costs only second copies of these mails.
    if (this.marks.length === 1) setTimeout(() => void this.flush(), MARK_DELAY_MS).unref();
  }

  flush(): Promise<void> {
    const run = async (): Promise<void> => {
      if (!this.marks.length) return;
      const out = Buffer.alloc(8 * this.marks.length);
      this.marks.forEach((m, i) => out.writeBigUInt64LE(BigInt(m), 8 * i));
      this.marks = [];
      try {
        this.doneFile ??= await open(this.doneName, 'a');
        await this.doneFile.write(out);
      } catch (e) {
        // Only costs a second copy of these mails should the service die before their segment goes.
        log.warn({ err: e }, 'smtp: could not note stored mail in the spool');
      }
    };
    this.flushing = this.flushing.then(run, run);
    return this.flushing;
  }

  async remove(): Promise<void> {
    await this.flush().catch(() => undefined);
    await this.doneFile?.close();
    await this.handle.close();
    await Promise.all([unlink(this.file), unlink(this.doneName).catch(() => undefined)]);
  }

  async close(): Promise<void> {
    await this.flush().catch(() => undefined);
    await this.doneFile?.close();
    await this.handle.close();
  }
}

export type { Segment };

/** Segment names: owner, then a sequence number of that owner. */
function segmentName(owner: SpoolOwner, seq: number): string {
  return `${owner.host}~${owner.pid}~${owner.instance}~${String(seq).padStart(6, '0')}.spool`;
}

function parseName(name: string): SpoolOwner | null {
  const m = /^(.+)~(\d+)~([^~]+)~\d+\.spool$/.exec(name);
  return m ? { host: m[1]!, pid: Number(m[2]), instance: m[3]! } : null;
}

export class IntakeSpool {
  private current: Segment | null = null;
  private seq = 0;
  private readonly segments = new Set<Segment>();
  private closed = false;

  private constructor(
    readonly dir: string,
    private readonly owner: SpoolOwner,
    private readonly gone: (pid: number) => boolean,
    private readonly segmentBytes: number,
  ) {}

  static open(
    dir: string,
    options: { owner?: SpoolOwner; gone?: (pid: number) => boolean; segmentBytes?: number } = {},
  ): IntakeSpool {
    mkdirSync(dir, { recursive: true });
    return new IntakeSpool(
      dir,
      options.owner ?? thisOwner(),
      options.gone ?? processGone,
      options.segmentBytes ?? SEGMENT_BYTES,
    );
  }

  /** Mails kept and not yet stored, over every segment this process holds. */
  get pending(): number {
    let n = 0;
    for (const s of this.segments) n += s.pending;
    return n;
  }

  private opening: Promise<Segment> | null = null;

  private segment(): Segment | Promise<Segment> {
    const now = this.current;
    if (now && now.size < this.segmentBytes) return now;
    return (this.opening ??= this.next(now).finally(() => (this.opening = null)));
  }

  private async next(previous: Segment | null): Promise<Segment> {
    const file = path.join(this.dir, segmentName(this.owner, this.seq++));
    const segment = new Segment(file, await open(file, 'wx+'));
    this.segments.add(segment);
    this.current = segment;
    if (previous) this.retireIfDrained(previous);
    return segment;
  }

  /** Appends one mail; resolves once its bytes are written. */
  async keep(header: SpoolHeader, raw: Buffer): Promise<KeptMail> {
    if (this.closed) throw new Error('the spool is closed');
    const head = Buffer.from(JSON.stringify(header));
    const prefix = Buffer.alloc(PREFIX);
    prefix.writeUInt32LE(MAGIC, 0);
    prefix.writeUInt32LE(head.length, 4);
    prefix.writeUInt32LE(raw.length, 8);
    prefix.writeUInt32LE(crc32(raw, crc32(head)), 12);
    // Without a wait when the segment is open, so the size check and the place taken go together.
    let open = this.segment();
    while (open instanceof Promise) {
      await open;
      open = this.segment();
    }
    const segment = open;
    // The place is taken now, so writes of mails arriving together do not overlap.
    const offset = segment.size;
    segment.size += PREFIX + head.length + raw.length;
    segment.pending++;
    try {
      // At once, not through the thread pool: a write into the page cache takes
      // microseconds, less than the hop to a pool thread and back on a busy intake.
      writevSync(segment.handle.fd, [prefix, head, raw], offset);
    } catch (e) {
      segment.pending--;
      // Its place stays a gap; later mail goes to a new segment.
      if (this.current === segment) this.current = null;
      throw e;
    }
    return { ...header, segment, offset, rawAt: offset + PREFIX + head.length, rawLength: raw.length };
  }

  /** The mail is stored: it is not to be stored again. */
  done(mail: KeptMail): void {
    mail.segment.markDone(mail.offset);
    if (mail.segment !== this.current) this.retireIfDrained(mail.segment);
  }

  /** The raw bytes of a kept mail, read back (after the parse took the ones in memory). */
  async raw(mail: KeptMail): Promise<Buffer> {
    const out = Buffer.alloc(mail.rawLength);
    await mail.segment.handle.read(out, 0, out.length, mail.rawAt);
    return out;
  }

  private retireIfDrained(segment: Segment): void {
    if (segment.pending > 0 || !this.segments.delete(segment)) return;
    void segment.remove().catch(() => undefined);
  }

  /**
   * Takes the segments that processes of this host left behind (their
   * process is gone, or had this one's pid before it) and returns the mails
   * in them that were not stored, oldest first, with their bytes. Each
   * segment is first renamed into this process's name, so two processes
   * looking at once never both take it.
   */
  async takeOver(): Promise<{ mail: KeptMail; raw: Buffer }[]> {
    const out: { mail: KeptMail; raw: Buffer }[] = [];
    const names = (await readdir(this.dir)).filter((n) => n.endsWith('.spool')).sort();
    for (const name of names) {
      const owner = parseName(name);
      if (!owner || owner.host !== this.owner.host || owner.instance === this.owner.instance) continue;
      if (owner.pid !== this.owner.pid && !this.gone(owner.pid)) continue;
      const file = path.join(this.dir, segmentName(this.owner, this.seq++));
      try {
        await rename(path.join(this.dir, name), file);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue; // another process took it
        throw e;
      }
      await rename(path.join(this.dir, name + '.done'), file + '.done').catch(() => undefined);
      out.push(...(await this.adopt(file)));
    }
    return out;
  }

  private async adopt(file: string): Promise<{ mail: KeptMail; raw: Buffer }[]> {
    const stored = new Set<number>();
    try {
      const marks = await readFile(file + '.done');
      for (let at = 0; at + 8 <= marks.length; at += 8) stored.add(Number(marks.readBigUInt64LE(at)));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    const segment = new Segment(file, await open(file, 'r'));
    const found: { mail: KeptMail; raw: Buffer }[] = [];
    const { size } = await segment.handle.stat();
    segment.size = size;
    const magic = Buffer.alloc(4);
    magic.writeUInt32LE(MAGIC);
    for (let offset = 0; offset + PREFIX <= size;) {
      const prefix = Buffer.alloc(PREFIX);
      await segment.handle.read(prefix, 0, PREFIX, offset);
      const headLength = prefix.readUInt32LE(4);
      const rawLength = prefix.readUInt32LE(8);
      const end = offset + PREFIX + headLength + rawLength;
      let body: Buffer | null = null;
      if (prefix.readUInt32LE(0) === MAGIC && end <= size) {
        body = Buffer.alloc(headLength + rawLength);
        await segment.handle.read(body, 0, body.length, offset + PREFIX);
        if (crc32(body) !== prefix.readUInt32LE(12)) body = null;
      }
      if (!body) {
        // A gap a failed write left, or the end a crash cut short: go on at the next record, if any.
        const rest = Buffer.alloc(size - offset - 1);
        await segment.handle.read(rest, 0, rest.length, offset + 1);
        const at = rest.indexOf(magic);
        if (at < 0) break;
        offset += 1 + at;
        continue;
      }
      if (!stored.has(offset)) {
        const header = JSON.parse(body.subarray(0, headLength).toString()) as SpoolHeader;
        const mail = { ...header, segment, offset, rawAt: offset + PREFIX + headLength, rawLength };
        found.push({ mail, raw: body.subarray(headLength) });
      }
      offset = end;
    }
    segment.pending = found.length;
    this.segments.add(segment);
    this.retireIfDrained(segment);
    return found;
  }

  /**
   * Writes the last marks and lets the files go; the segments whose mail is
   * all stored are removed, the others stay for the next start.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.current = null;
    await Promise.all(
      [...this.segments].map((s) => (s.pending > 0 ? s.close() : s.remove()).catch(() => undefined)),
    );
    this.segments.clear();
  }
}
