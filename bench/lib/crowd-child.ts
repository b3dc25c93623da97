// Many live-channel clients in their own process (so their work does not share
// the service's or the benchmark's event loop), driven over IPC by crowd.ts.
import WebSocket from 'ws';
import { newAddress } from '../../service/src/testing/harness';
import { decodeFrame, encodeFrame } from '../../protocol/frames';
import type { CrowdCommand, CrowdReport } from './crowd';

interface Client {
  ws: WebSocket;
  subscribed: boolean;
  /** Frames since the last "arm", with the time each arrived (not decoded yet). */
  frames: { at: number; data: Buffer }[];
}

const lifetime = Number(process.env['BENCH_LIFETIME_MS'] ?? 600_000);
const clients: Client[] = [];
/**
 * One switch for all clients: set by "arm", cleared by "collect" once its wait is over.
 */
let recording = false;

function send(report: CrowdReport): void {
  process.send?.(report);
}

function stop(): never {
  for (const c of clients) c.ws.terminate();
  process.exit(0);
}

/**
 * Runs `work` for 0 to count - 1 with at most `width` calls in flight. The workers share `next`,
 * and no await stands between testing and raising it, so no index is taken twice. Results land by
 * index, whatever order they finish in. A rejection from `work` rejects the whole pool.
 */
async function pool<T>(count: number, width: number, work: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array<T>(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, count) }, async () => {
      while (next < count) {
        const i = next++;
        out[i] = await work(i);
      }
    }),
  );
  return out;
}

/**
 * A frame that cannot be decoded counts as "not a list", so the client goes on waiting.
 */
function isList(data: Buffer): boolean {
  try {
    const f = decodeFrame(data.toString());
    return f['msg'] === 'ok' && Array.isArray(f['lists']);
  } catch {
    return false;
  }
}

/** Opens one client; with an address, subscribes to it and waits for the first list. */
function open(
  wsUrl: string,
  origin: string,
  address: { email: string; accesstoken: string } | null,
): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl, { origin });
    const client: Client = { ws, subscribed: false, frames: [] };
    // Covers connecting and, with an address, the wait for the first list as well.
    const timer = setTimeout(() => reject(new Error('no answer from the live channel')), 20_000);
    ws.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    ws.once('open', () => {
      if (!address) {
        clearTimeout(timer);
        resolve(client);
        return;
      }
      ws.send(encodeFrame({ email: address.email, accesstoken: address.accesstoken }));
    });
    ws.on('message', (data: Buffer) => {
      // The first list only marks the client as subscribed and is not recorded. Later frames are
      // kept only while armed, stamped with Date.now() so the times can be compared with those of
      // another process on the same machine.
      if (client.subscribed) {
        if (recording) client.frames.push({ at: Date.now(), data });
        return;
      }
      if (address && isList(data)) {
        client.subscribed = true;
        clearTimeout(timer);
        resolve(client);
      }
    });
  });
}

async function start(m: Extract<CrowdCommand, { type: 'start' }>): Promise<void> {
  const t0 = Date.now();
  // Own addresses are created 16 at a time; in the other modes each slot holds the one shared
  // address, or null for idle.
  const addresses =
    m.mode === 'own'
      ? await pool(m.count, 16, () => newAddress(m.apiUrl))
      : Array.from({ length: m.count }, () => (m.mode === 'shared' ? m.address! : null));
  let failed = 0;
  let lastError = '';
  await pool(m.count, 50, async (i) => {
    // A failed client is counted instead of thrown, so the rest still connect and the parent gets
    // the full tally with the last error.
    try {
      clients.push(await open(m.wsUrl, m.origin, addresses[i] ?? null));
    } catch (e) {
      failed++;
      lastError = String(e instanceof Error ? e.message : e);
    }
  });
  send({
    type: 'ready',
    connected: clients.length,
    subscribed: clients.filter((c) => c.subscribed).length,
    failed,
    lastError,
    ms: Date.now() - t0,
  });
}

/** The arrival time of the first frame each subscribed client got that names `marker`. */
async function collect(marker: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  // Idle clients never become subscribed, so they are neither waited for nor counted as missing.
  const watching = clients.filter((c) => c.subscribed);
  // Times were taken as the frames came; decoding waits until every client has one.
  while (Date.now() < end && watching.some((c) => c.frames.length === 0)) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  recording = false;
  const times: number[] = [];
  for (const c of watching) {
    // Frames are stored in arrival order, so the first match is the earliest. With 1,000 watching
    // and 998 matches, `times` has 998 entries and `missing` is 2.
    const hit = c.frames.find((f) => decodeText(f.data).includes(marker));
    if (hit) times.push(hit.at);
  }
  send({ type: 'arrivals', times, missing: watching.length - times.length });
}

function decodeText(data: Buffer): string {
  try {
    return JSON.stringify(decodeFrame(data.toString()));
  } catch {
    return '';
  }
}

process.on('message', (m: CrowdCommand) => {
  const fail = (e: unknown): void =>
    send({ type: 'error', message: String(e instanceof Error ? e.message : e) });
  if (m.type === 'start') start(m).catch(fail);
  if (m.type === 'arm') {
    // Emptied before the acknowledgement, so a collect sees only frames that came after this arm.
    for (const c of clients) c.frames = [];
    recording = true;
    send({ type: 'armed' });
  }
  if (m.type === 'collect') collect(m.marker, m.timeoutMs).catch(fail);
  if (m.type === 'stop') stop();
});
// The IPC channel closes when the parent dies, so the clients do not outlive it.
process.on('disconnect', stop);
// A last limit on the process's life; unref keeps this timer alone from holding it open.
setTimeout(stop, lifetime).unref();
