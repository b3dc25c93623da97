// Dedicated worker that owns the SQLite databases of the web build. Files live
// in OPFS through the SAH-pool VFS, which needs no COOP/COEP headers; when
// OPFS cannot be had the database is kept in memory and the reply says why.
// Only the tab holding the "tempmail-sqlite" lock starts this worker; the
// other tabs' calls reach it through that tab.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { applySchemaOn, executeOn, queryOn, type OoDatabase, type Sqlite3 } from './engine';
import type { EngineResult, OpenReply, Schema, WorkerReply, WorkerRequest } from './worker-protocol';
import { debugLog } from '../../service/debug-log';

interface WorkerScope {
  postMessage(message: WorkerReply): void;
  addEventListener(type: 'message', handler: (event: MessageEvent<WorkerRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;

const POOL = { name: 'tempmail-sahpool', directory: '.tempmail-sahpool', initialCapacity: 6 };
// A tab that was just reloaded or closed (the lock's last holder) may still
// hold the pool's access handles for a moment; waiting a little beats falling
// back to memory.
const POOL_ATTEMPTS = 12;
const POOL_RETRY_MS = 250;

let sqlite3Ready: Promise<Sqlite3> | null = null;
const open = new Map<string, Promise<{ db: OoDatabase; reply: OpenReply }>>();

// The build also tries its other OPFS VFS, which needs COOP/COEP; this app
// does not use it, so that notice is only noise. The build reads its console
// from this global once, when it starts.
const UNUSED_VFS_NOTICE = 'Ignoring inability to install OPFS sqlite3_vfs';
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  warn: (...parts: unknown[]) => {
    if (!String(parts[0]).startsWith(UNUSED_VFS_NOTICE)) debugLog(...parts);
  },
};

function sqlite3(): Promise<Sqlite3> {
  sqlite3Ready ??= sqlite3InitModule({ print: () => undefined, printErr: (m: string) => debugLog(m) });
  return sqlite3Ready;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function installPool(s: Sqlite3) {
  let last: unknown = null;
  for (let attempt = 0; attempt < POOL_ATTEMPTS; attempt++) {
    try {
      // forceReinitIfPreviouslyFailed is supported by this build but missing from its types.
      const options = { ...POOL, forceReinitIfPreviouslyFailed: true } as typeof POOL;
      const pool = await s.installOpfsSAHPoolVfs(options);
      // The pool adds its slots only when it finds none; a first start closed
      // while it was adding them leaves fewer than a database and its journal need.
      await pool.reserveMinimumCapacity(POOL.initialCapacity);
      return pool;
    } catch (e) {
      last = e;
      if (String(e).includes('Missing required OPFS APIs')) break;
      await pause(POOL_RETRY_MS);
    }
  }
  throw last;
}

async function openFile(s: Sqlite3, name: string): Promise<{ db: OoDatabase; reply: OpenReply }> {
  try {
    const pool = await installPool(s);
    const db = new pool.OpfsSAHPoolDb('/' + name);
    return { db, reply: { path: 'opfs-sahpool:/' + name, persistent: true } };
  } catch (e) {
    const db = new s.oo1.DB(':memory:', 'c');
    return { db, reply: { path: ':memory:', persistent: false, warning: String(e) } };
  }
}

async function openDatabase(name: string, schema: Schema): Promise<{ db: OoDatabase; reply: OpenReply }> {
  const s = await sqlite3();
  const opened = await openFile(s, name);
  try {
    applySchemaOn(s, opened.db, schema);
  } catch (e) {
    opened.db.close();
    throw e;
  }
  return opened;
}

function database(name: string, schema: Schema): Promise<{ db: OoDatabase; reply: OpenReply }> {
  let pending = open.get(name);
  if (!pending) {
    pending = openDatabase(name, schema);
    open.set(name, pending);
    pending.catch(() => open.delete(name));
  }
  return pending;
}

async function handle(request: WorkerRequest): Promise<EngineResult> {
  const { db, reply } = await database(request.name, request.schema);
  if (request.op === 'open') return reply;
  if (request.op === 'execute') return executeOn(await sqlite3(), db, request.sql, request.params);
  return queryOn(db, request.sql, request.params);
}

// Requests are handled one at a time, in arrival order.
let queue: Promise<void> = Promise.resolve();
scope.addEventListener('message', (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, result: await handle(request) });
    } catch (e) {
      scope.postMessage({ id: request.id, ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  });
});
