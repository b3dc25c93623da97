// Tabs of one origin, each with its own link and engine, over a fake broadcast
// channel and a fake lock queue; the engines run real SQLite on one shared
// in-memory database, which plays the OPFS file.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySchemaOn, executeOn, queryOn, type OoDatabase, type Sqlite3 } from './engine';
import { TabLink, type LinkChannel, type LinkLocks } from './tab-link';
import { WebSqlite } from './web';
import type { Engine, EngineRequest, EngineResult, LinkMessage, Schema } from './worker-protocol';

/**
 * Ids grow with each insert, so the list query, ordered by id, shows the order in which the
 * inserts ran.
 */
const SCHEMA: Schema = {
  version: 1,
  statements: [{ sql: 'CREATE TABLE address (id INTEGER PRIMARY KEY, email TEXT)', params: [] }],
};
const insert = (email: string): EngineRequest => ({
  op: 'execute',
  name: 'mail.db',
  schema: SCHEMA,
  sql: 'INSERT INTO address (email) VALUES (?)',
  params: [email],
});
const list: EngineRequest = {
  op: 'query',
  name: 'mail.db',
  schema: SCHEMA,
  sql: 'SELECT email FROM address ORDER BY id',
  params: [],
};

/** A broadcast channel: each message reaches every other open member, later, as a copy. */
class Bus {
  /**
   * A null handler marks a member that has not called listen yet; a message delivered to it is
   * dropped.
   */
  private readonly members = new Set<{ handler: ((m: LinkMessage) => void) | null }>();
  channel(): LinkChannel {
    const member: { handler: ((m: LinkMessage) => void) | null } = { handler: null };
    this.members.add(member);
    return {
      post: (message) => {
        // Copied at once, so later changes to the sender's object are not seen, and copied again
        // per receiver, so no two tabs share one. The microtask keeps delivery out of the sender's
        // call stack.
        const copy = structuredClone(message);
        for (const other of this.members)
          if (other !== member) queueMicrotask(() => other.handler?.(structuredClone(copy)));
      },
      listen: (handler) => (member.handler = handler),
      close: () => this.members.delete(member),
    };
  }
}

/** One lock, granted in request order; `hold` waits for `grantNext` when `manual`. */
class Locks implements LinkLocks {
  private readonly queue: { granted: () => void; release: Promise<void> }[] = [];
  private held = false;
  constructor(private readonly manual = false) {}
  hold(_name: string, granted: () => void, release: Promise<void>): void {
    this.queue.push({ granted, release });
    // When the lock is free, granted runs inside hold itself, so the first tab opened becomes the
    // holder and later ones queue behind it.
    if (!this.manual) this.grantNext();
  }
  grantNext(): void {
    // A call while the lock is held changes nothing. Once the holder's release resolves, the next
    // in line is granted without another call, in manual mode too.
    if (this.held) return;
    const next = this.queue.shift();
    if (!next) return;
    this.held = true;
    next.granted();
    void next.release.then(() => {
      this.held = false;
      this.grantNext();
    });
  }
}

let s: Sqlite3;
beforeAll(async () => {
  s = await sqlite3InitModule({ print: () => undefined, printErr: () => undefined });
});

/** The one file all engines open, and what ran on it, by tab. */
let file: OoDatabase;
let ran: string[];
beforeEach(() => {
  // Each test gets an empty file. Closing an engine does not close it, so rows written by one tab
  // are there for the tab that takes over.
  file = new s.oo1.DB(':memory:', 'c');
  ran = [];
});

interface FakeEngine extends Engine {
  started: boolean;
  /** While set, calls wait for it before they run. */
  gate: Promise<void> | null;
}

/**
 * The persistent flag only changes the reply to an open request; the rows go to the shared file
 * either way.
 */
function engineFor(tab: string, persistent = true): FakeEngine {
  let closed = false;
  const engine: FakeEngine = {
    started: true,
    gate: null,
    async run(request): Promise<EngineResult> {
      // The gate comes before the closed test: a call held here while its tab closes then never
      // answers and leaves no entry in ran.
      if (engine.gate) await engine.gate;
      if (closed) return new Promise(() => undefined); // the tab is gone: no answer ever
      ran.push(tab + ' ' + request.op + ' ' + String(request.op === 'open' ? '' : (request.params[0] ?? '')));
      // Runs on every request but acts only while user_version is 0, so the table is created once,
      // by whichever tab's engine runs first.
      applySchemaOn(s, file, request.schema);
      if (request.op === 'open') return { path: 'file', persistent };
      if (request.op === 'execute') return executeOn(s, file, request.sql, request.params);
      return queryOn(file, request.sql, request.params);
    },
    close: () => (closed = true),
  };
  return engine;
}

interface Tab {
  link: TabLink;
  engine: () => FakeEngine | null;
}

function openTab(bus: Bus, locks: LinkLocks, id: string, persistent = true): Tab {
  // Stays null until the link calls startEngine, so a null engine() later means this tab never
  // started one.
  let engine: FakeEngine | null = null;
  const link = new TabLink({
    id,
    channel: bus.channel(),
    locks,
    startEngine: () => (engine = engineFor(id, persistent)),
  });
  return { link, engine: () => engine };
}

/**
 * A zero timeout fires after the pending microtasks have drained, so messages already posted on
 * the bus have been delivered by then.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('tabs sharing one database', () => {
  it('runs the calls of every tab in the holding tab, so all of them read the same rows', async () => {
    const bus = new Bus();
    const locks = new Locks();
    const a = openTab(bus, locks, 'A');
    const b = openTab(bus, locks, 'B');
    await tick();
    expect([a.link.isHolder, b.link.isHolder]).toEqual([true, false]);

    // B inserts first although A holds the lock, so its row gets the lower id and leads the
    // expected list.
    await b.link.call(insert('from-b@x.test'));
    await a.link.call(insert('from-a@x.test'));
    const rows = [{ email: 'from-b@x.test' }, { email: 'from-a@x.test' }];
    expect(await b.link.call(list)).toEqual(rows);
    expect(await a.link.call(list)).toEqual(rows);
    expect(b.engine()).toBeNull();
    expect(ran.every((line) => line.startsWith('A '))).toBe(true);
  });

  it('passes a failing statement back to the tab that sent it, and goes on serving', async () => {
    const bus = new Bus();
    const locks = new Locks();
    openTab(bus, locks, 'A');
    const b = openTab(bus, locks, 'B');
    await expect(b.link.call({ ...list, sql: 'SELECT * FROM nowhere' })).rejects.toThrow('no such table');
    await b.link.call(insert('after@x.test'));
    expect(await b.link.call(list)).toEqual([{ email: 'after@x.test' }]);
  });

  it('fails the calls, rather than throwing out of the lock, when the engine cannot start', async () => {
    const bus = new Bus();
    // Granting by hand lets one call wait before the failed start and another come after it; both
    // must reject with the start error.
    const locks = new Locks(true);
    const link = new TabLink({
      id: 'A',
      channel: bus.channel(),
      locks,
      startEngine: () => {
        throw new ReferenceError('Worker is not defined');
      },
    });
    const early = link.call(list); // waits for the lock
    locks.grantNext();
    await expect(early).rejects.toThrow('Worker is not defined');
    await expect(link.call(list)).rejects.toThrow('Worker is not defined');
  });

  it('hands over when the holder closes: the next tab takes the lock and runs the call that was in flight', async () => {
    const bus = new Bus();
    const locks = new Locks();
    const a = openTab(bus, locks, 'A');
    const b = openTab(bus, locks, 'B');
    const c = openTab(bus, locks, 'C');
    await a.link.call(list); // A's engine is up
    // The promise executor runs synchronously, so open is assigned before it is called; the "!"
    // tells the compiler so.
    let open!: () => void;
    a.engine()!.gate = new Promise<void>((resolve) => (open = resolve));

    const fromB = b.link.call(insert('b@x.test'));
    const fromC = c.link.call(insert('c@x.test'));
    await tick(); // both have reached A, whose engine is stuck
    a.link.close();
    // Opened only after the close, so the stuck calls resume in a closed engine and stay
    // unanswered there; the next holder has to settle them.
    open();

    await expect(fromB).resolves.toMatchObject({ changes: 1 });
    await expect(fromC).resolves.toMatchObject({ changes: 1 });
    // B asked for the lock before C, so it is next in the queue.
    expect([b.link.isHolder, c.link.isHolder]).toEqual([true, false]);
    expect(await c.link.call(list)).toEqual([{ email: 'b@x.test' }, { email: 'c@x.test' }]);
    // Only the inserts carry an address, so the filter drops the list queries. One line per
    // insert, both from B, shows that neither ran in A or ran twice.
    expect(ran.filter((line) => line.includes('@'))).toEqual(['B execute b@x.test', 'B execute c@x.test']);

    // A tab that opens later is served by the new holder.
    const d = openTab(bus, locks, 'D');
    expect(await d.link.call(list)).toHaveLength(2);
    expect(d.engine()).toBeNull();
  });

  it('answers a call sent before any tab held the lock once a tab takes it, and runs it once', async () => {
    const bus = new Bus();
    const locks = new Locks(true);
    const a = openTab(bus, locks, 'A');
    const b = openTab(bus, locks, 'B');
    const early = b.link.call(insert('early@x.test')); // no one holds the lock yet
    await tick();
    // The grant reaches A synchronously, while whatever A posts waits for a microtask. An await
    // between this and the next call would let B hear of it first, and the crossing case would no
    // longer be tested.
    locks.grantNext(); // A takes it and says so
    // Sent after A took over but before B heard of it: A gets it twice.
    const crossing = b.link.call(insert('crossing@x.test'));

    await expect(early).resolves.toMatchObject({ changes: 1 });
    await expect(crossing).resolves.toMatchObject({ changes: 1 });
    expect(await a.link.call(list)).toEqual([{ email: 'early@x.test' }, { email: 'crossing@x.test' }]);
    // One entry per address: a request delivered twice must not insert a second row.
    expect(ran.filter((line) => line.includes('@'))).toEqual([
      'A execute early@x.test',
      'A execute crossing@x.test',
    ]);
  });

  it('lets the calls of the holding tab itself wait through its own take-over', async () => {
    const bus = new Bus();
    const locks = new Locks(true);
    const a = openTab(bus, locks, 'A');
    const mine = a.link.call(insert('own@x.test'));
    await tick();
    // No engine may exist before the grant, even with a call already waiting.
    expect(a.engine()).toBeNull();
    locks.grantNext();
    await expect(mine).resolves.toMatchObject({ changes: 1 });
    expect(ran).toEqual(['A execute own@x.test']);
  });
});

describe('the web database over the tab link', () => {
  // Puts console.log back, so the silenced version does not reach later tests.
  afterEach(() => vi.restoreAllMocks());

  it('tells once, when the tab that takes over can only keep the file in memory', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const bus = new Bus();
    const locks = new Locks();
    const a = openTab(bus, locks, 'A');
    // B's engine would report that it cannot keep the file, but A holds the lock and answers the
    // first open, which is why that one is persistent.
    const b = openTab(bus, locks, 'B', false);
    const told: string[] = [];
    const sqlite = new WebSqlite(() => b.link);
    const options = {
      version: 1,
      onCreate: async (db: { execute(sql: string): Promise<unknown> }) => {
        await db.execute('CREATE TABLE address (id INTEGER PRIMARY KEY, email TEXT)');
      },
      onNotKept: (reason: string) => told.push(reason),
    };
    const opened = await sqlite.open('mail.db', options);
    expect(opened).toMatchObject({ path: 'file', persistent: true });
    expect(told).toEqual([]);

    a.link.close();
    // Polled because the take-over happens asynchronously and gives the test no promise to await.
    await expect.poll(() => told).toHaveLength(1);
    await opened.db.execute('INSERT INTO address (email) VALUES (?)', ['kept@x.test']);
    expect(await opened.db.query('SELECT email FROM address')).toEqual([{ email: 'kept@x.test' }]);
    // Statements run after the take-over must not repeat the notice, neither to the callback nor
    // in the log.
    expect(told).toHaveLength(1);
    expect(
      logged.mock.calls.filter((c) => String(c[0]).startsWith('SQLite: storage unavailable')),
    ).toHaveLength(1);
  });
});
