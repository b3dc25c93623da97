// The cost of one live-channel frame carrying a whole inbox: unscrambled,
// parsed, folded into the state and painted by the open inbox, in Chromium;
// and on the service's side, what one change costs before its frame is on the
// way to the watchers (a real SQLite store, the service's own list code).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SqliteStore, type PendingMail } from '../../service/src/store/store';
import { Hub } from '../../service/src/live/hub';
import { testConnection } from '../../service/src/testing/connection';
import { InboxLists } from '../../service/src/live/lists';
import { MailWorkers } from '../../service/src/mail/workers';
import { withTimeout } from '../lib/scope';
import type { Page } from '@playwright/test';
import type { InboxItem } from '../../protocol/types';
import { encodeFrame } from '../../protocol/frames';
import { openInbox, openWithAddress } from '../lib/app-page';
import { launchBrowser, phoneContext } from '../lib/browser';
import { startProduct } from '../lib/product';
import { socketProbe } from '../lib/probes';
import type { Scope } from '../lib/scope';
import { bodyText } from '../lib/mail';
import { summarize, type Figure } from '../types';

const SIZES = [
  { count: 1000, warmup: 10, runs: 15, budget: 1000 / 60 },
  { count: 10_000, warmup: 2, runs: 8, budget: null },
] as const;
/** Frames whose every message is new to the screen, reported beside the figure. */
const FRESH_RUNS = 5;

const SERVICE_SIZES = [1000, 10_000];
const SERVICE_WARMUP = 3;
const SERVICE_RUNS = 12;

export const serviceFrameNames = SERVICE_SIZES.map(
  (n) => `service: new mail → list frame sent, inbox of ${n.toLocaleString('en')}`,
);
export const frameCostNames = [
  ...SIZES.map((s) => `live frame of ${s.count.toLocaleString('en')} messages`),
  ...serviceFrameNames,
];

/** A mail as intake hands it to the store. */
function pendingMail(addressId: number, i: number): PendingMail {
  return {
    addressIds: [addressId],
    ttl: 86400,
    message: {
      senderName: `Sender ${i % 97}`,
      senderEmail: `sender${i % 97}@example.org`,
      subject: `Order ${100000 + i} has shipped — track your parcel`,
      to: 'bench@example.org',
      preview: bodyText(160, i),
      text: bodyText(2000, i),
      html: '',
      size: 2500,
      attachments: [],
    },
  };
}

/**
 * One watched inbox of each size in a real SQLite store: the time from a new
 * mail's commit to its list frame being written to the watcher, and the main
 * thread's share of it.
 */
export async function serviceFrameFigures(scope: Scope): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tempmail-bench-frame-'));
  scope.defer('frame bench data folder', () => rmSync(dir, { recursive: true, force: true }));
  const store = new SqliteStore(path.join(dir, 'data.db'), Date.now, {
    inboxLimit: Math.max(...SERVICE_SIZES),
  });
  scope.defer('frame bench store', () => store.close());
  const workers = new MailWorkers();
  scope.defer('frame bench workers', () => workers.close());
  const hub = new Hub();
  const lists = new InboxLists(store, hub, workers);
  store.onChange((id) => lists.publish(id));

  const r = (x: number): number => Math.round(x * 10) / 10;
  const out: Figure[] = [];
  for (const [k, count] of SERVICE_SIZES.entries()) {
    const email = `frame-bench-${count}@example.org`;
    await store.createAddress(email, 'token-' + count, 'device', '127.0.0.1', false);
    const addressId = (await store.addressByEmail(email))!.id;
    for (let i = 0; i < count; i += 500)
      await store.addMessages(
        Array.from({ length: Math.min(500, count - i) }, (_, j) => pendingMail(addressId, i + j)),
      );
    let sent: ((bytes: number) => void) | null = null;
    const conn = testConnection({ sent: (bytes) => sent?.(bytes) });
    hub.add(conn);
    hub.watch(conn, addressId, email);
    const walls: number[] = [];
    const blocked: number[] = [];
    let bytes = 0;
    for (let i = 0; i < SERVICE_WARMUP + SERVICE_RUNS; i++) {
      scope.check();
      const delivered = new Promise<number>((resolve) => (sent = resolve));
      // The main thread's share: the time it was not free for another task meanwhile.
      let lag = 0;
      let last = performance.now();
      const probe = setInterval(() => {
        const now = performance.now();
        lag += Math.max(0, now - last - 1);
        last = now;
      }, 1);
      const t0 = performance.now();
      await store.addMessages([pendingMail(addressId, count + i)]);
      bytes = await withTimeout(delivered, 60_000, 'the list frame');
      const wall = performance.now() - t0;
      clearInterval(probe);
      lag += Math.max(0, performance.now() - last - 1);
      if (i >= SERVICE_WARMUP) {
        walls.push(wall);
        blocked.push(Math.min(wall, lag));
      }
      // Past the list's own pacing, so each mail is pushed at once.
      await new Promise((resolve) => setTimeout(resolve, Math.min(5000, 10 * wall + 20)));
    }
    hub.remove(conn);
    const s = summarize(walls);
    out.push({
      name: serviceFrameNames[k]!,
      value: r(s.value),
      unit: 'ms',
      spread: { ...s.spread, min: r(s.spread.min), max: r(s.spread.max) },
      note:
        `commit → frame written to the one watcher; main thread busy ${r(summarize(blocked).value)} ms of it; ` +
        `frame ${(bytes / 1024 / 1024).toFixed(1)} MiB`,
    });
  }
  lists.close();
  return out;
}

/** One list item as the service sends it. */
function item(i: number): InboxItem {
  const now = Math.floor(Date.now() / 1000);
  return {
    email_id: randomBytes(9).toString('base64url'),
    read: i % 3 === 0 ? 0 : 1,
    sender_name: `Sender ${i % 97}`,
    sender_email: `sender${i % 97}@example.org`,
    subject: `Order ${100000 + i} has shipped — track your parcel`,
    avatar: 'S',
    receive_time: now - i * 30,
    exp_count: 86400 - i * 30,
    attachments_count: i % 7 === 0 ? 1 : 0,
    preview: bodyText(160, i),
  };
}

interface Sample {
  /** Dispatch → the app's listener returned (unscramble, parse, fold). */
  sync: number;
  /** Dispatch → after the frame that painted it. */
  painted: number;
  /** The first row's subject after that frame. */
  first: string;
}

/**
 * Hands the frame to the app's socket listeners at the start of an animation
 * frame, then waits for a task after that frame's rendering: the time between
 * is the unscrambling, parsing, state update, render, layout and paint it caused.
 */
function inject(page: Page, frame: string): Promise<Sample> {
  return page.evaluate(
    (data) =>
      new Promise<Sample>((resolve, reject) => {
        const socket = window.__benchSockets?.at(-1);
        if (!socket) return reject(new Error('the app opened no live channel'));
        requestAnimationFrame(() => {
          const t0 = performance.now();
          socket.dispatchEvent(new MessageEvent('message', { data }));
          const sync = performance.now() - t0;
          const after = new MessageChannel();
          after.port1.onmessage = () =>
            resolve({
              sync,
              painted: performance.now() - t0,
              // Rows stay in the document in slot order: the top one is the one at position 1.
              first:
                document.querySelector('[role="listitem"][aria-posinset="1"] [data-test="inbox-row-subject"]')
                  ?.textContent ?? '',
            });
          after.port2.postMessage(0);
        });
      }),
    frame,
  );
}

export async function frameCostFigures(scope: Scope): Promise<Figure[]> {
  return [...(await appFrameFigures(scope)), ...(await serviceFrameFigures(scope))];
}

async function appFrameFigures(scope: Scope): Promise<Figure[]> {
  // The app's ping would make the service send its own list over the injected one.
  const product = await startProduct(scope, { PING_INTERVAL: '3600' });
  const browser = await launchBrowser(scope);
  const context = await phoneContext(browser);
  await context.addInitScript(socketProbe);
  const { page, email } = await openWithAddress(context, product.appUrl);
  await openInbox(page);

  let n = 0;
  /** Sends `list` as one frame, its first message renamed, and checks the inbox shows it on top. */
  async function send(list: InboxItem[]): Promise<Sample & { bytes: number }> {
    scope.check();
    const marker = `bench-frame-${n++}`;
    list[0] = { ...list[0]!, subject: marker };
    const frame = encodeFrame({
      msg: 'ok',
      lists: list as unknown as Record<string, unknown>[],
      client_key: 'bench' + n,
      action: 'update_all_list',
      email,
    });
    const sample = await inject(page, frame);
    if (sample.first !== marker)
      throw new Error(`the list did not show the frame (first row "${sample.first}")`);
    return { ...sample, bytes: frame.length };
  }

  const r = (x: number): number => Math.round(x * 10) / 10;
  const out: Figure[] = [];
  for (const [k, size] of SIZES.entries()) {
    // What the service sends on each new mail: the whole list, one message more on top.
    const rolling = Array.from({ length: size.count }, (_, i) => item(i));
    const painted: number[] = [];
    const sync: number[] = [];
    let bytes = 0;
    for (let i = 0; i < size.warmup + size.runs; i++) {
      rolling.pop();
      rolling.unshift(item(0));
      const sample = await send(rolling);
      bytes = sample.bytes;
      if (i >= size.warmup) {
        painted.push(sample.painted);
        sync.push(sample.sync);
      }
    }
    // A list whose every message is new to the screen (a first delivery, another address).
    const fresh: number[] = [];
    for (let i = 0; i < FRESH_RUNS; i++) {
      fresh.push((await send(Array.from({ length: size.count }, (_, j) => item(j)))).painted);
    }
    const s = summarize(painted);
    out.push({
      name: frameCostNames[k]!,
      value: r(s.value),
      unit: 'ms',
      spread: { ...s.spread, min: r(s.spread.min), max: r(s.spread.max) },
      ...(size.budget ? { budget: { limit: r(size.budget), better: 'lower' as const } } : {}),
      note:
        `one new mail on top: dispatch → after its paint; of which unscramble + parse + fold ` +
        `${r(summarize(sync).value)} ms; frame ${(bytes / 1024 / 1024).toFixed(1)} MiB; ` +
        `every message new: ${r(summarize(fresh).value)} ms`,
    });
  }
  return out;
}
