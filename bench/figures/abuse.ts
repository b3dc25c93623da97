// What one abusive user can cost the service. The service runs alone in a
// child process with its default limits; every client is on 127.0.0.1.
//
// - API p99 while a message of MAX_MESSAGE_SIZE, nearly all HTML, is opened
//   for the first time (cleaned in the mail workers, off the main thread);
//   then the service's RSS once that settles, against its idle RSS.
// - RSS with 100 live clients that each ask for a message of MAX_MESSAGE_SIZE
//   (a text body, so its record is as big as records get) and then read
//   nothing from their sockets.
// - Service CPU per new mail in a burst of mail into a watched full inbox
//   (INBOX_LIMIT messages) against one into a watched near-empty inbox; the
//   cost of a lone mail is in the note.
import WebSocket from 'ws';
import { apiCall, newAddress, liveUrl } from '../../service/src/testing/harness';
import { loadConfig } from '../../service/src/config';
import { MAX_CLEAN_HTML, MAX_CLEAN_TAGS } from '../../service/src/mail/records';
import { decodeFrame, encodeFrame } from '../../protocol/frames';
import { smtpPool } from '../lib/mail';
import { sleep, type Scope } from '../lib/scope';
import { startServiceProcess, type ServiceProcess } from '../lib/service-process';
import { median, percentile, type Figure } from '../types';

const ORIGIN = 'http://127.0.0.1:8100';
const MB = 1024 * 1024;
const READERS = 100;
const LONE = 20;
const BURST = 200;
const defaults = loadConfig({});

export const abuseNames = [
  'abuse: API p99 while a max-size HTML mail is opened',
  'abuse: service RSS after that read settles, above idle',
  `abuse: service RSS with ${READERS} stalled clients reading a max-size mail, above idle`,
  `abuse: service CPU per new mail in a burst of ${BURST} into a full inbox`,
];

/** A message of about `size` bytes whose body is plain text. */
function bigTextMail(to: string, size: number): string {
  const head =
    `From: Big <big@example.org>\r\nTo: ${to}\r\nSubject: big text\r\nMIME-Version: 1.0\r\n` +
    'Content-Type: text/plain; charset=us-ascii\r\nContent-Transfer-Encoding: 7bit\r\n\r\n';
  const line =
    'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor incididunt ut\r\n';
  return head + line.repeat(Math.floor((size - head.length - 64) / line.length));
}

/** A message of about `size` bytes (or of `maxTags` tags) whose body is newsletter-like HTML. */
function bigHtmlMail(to: string, size: number, maxTags = Infinity): string {
  const head =
    `From: News <news@example.org>\r\nTo: ${to}\r\nSubject: big newsletter\r\nMIME-Version: 1.0\r\n` +
    'Content-Type: text/html; charset=utf-8\r\nContent-Transfer-Encoding: 7bit\r\n\r\n';
  const lines: string[] = [];
  let length = head.length + 64;
  // Each line holds 13 tags.
  for (let i = 0; length < size - 600 && (i + 1) * 13 <= maxTags; i++) {
    const line =
      `<table width="600"><tr><td style="padding:8px;color:#333;font:14px sans-serif">` +
      `<p>Item ${i}: lorem ipsum dolor sit amet, <b>consectetur</b> adipiscing elit ` +
      `<a href="https://shop.example/item/${i}">see the offer</a></p>` +
      `<img src="https://cdn.example/i/${i}.png" alt="item ${i}" width="300"></td></tr></table>\r\n`;
    lines.push(line);
    length += line.length;
  }
  return head + lines.join('');
}

interface Client {
  ws: WebSocket;
  next(test: (f: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
}

async function client(service: ServiceProcess, decode = true): Promise<Client> {
  const ws = new WebSocket(liveUrl(service.url, service.liveKey), {
    origin: ORIGIN,
  });
  const waiting: {
    test: (f: Record<string, unknown>) => boolean;
    resolve: (f: Record<string, unknown>) => void;
  }[] = [];
  ws.on('message', (data) => {
    if (!decode || !waiting.length) return;
    const frame = decodeFrame(data.toString());
    const i = waiting.findIndex((w) => w.test(frame));
    if (i >= 0) waiting.splice(i, 1)[0]!.resolve(frame);
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    ws,
    next: (test) => new Promise((resolve) => waiting.push({ test, resolve })),
  };
}

const isList = (f: Record<string, unknown>): boolean => f['msg'] === 'ok' && Array.isArray(f['lists']);

async function rssMb(service: ServiceProcess): Promise<number> {
  return (await service.memory()).rss / MB;
}

async function idleRss(service: ServiceProcess): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < 5; i++) {
    samples.push(await rssMb(service));
    await sleep(200);
  }
  return median(samples);
}

export async function abuseFigures(scope: Scope): Promise<Figure[]> {
  const service = await startServiceProcess(scope, { APP_ORIGINS: ORIGIN, LIVE_MAX_PER_IP: '1000' });
  const r = (x: number): number => Math.round(x * 10) / 10;
  const figures: Figure[] = [];
  await sleep(1000);
  const idle = await idleRss(service);

  // 1. First reads of two big HTML mails, with API calls running beside them:
  // the most tags that are still cleaned, and one of MAX_MESSAGE_SIZE.
  const address = await newAddress(service.url);
  const smtp = smtpPool(scope, service.smtpPort, 1);
  const app = await client(service);
  scope.defer('app client', () => app.ws.terminate());
  app.ws.send(encodeFrame({ email: address.email, accesstoken: address.accesstoken }));
  await app.next(isList);

  const sendBig = async (size: number, maxTags?: number) => {
    const raw = bigHtmlMail(address.email, size, maxTags);
    // The newest, still unread: not the list that marked the previous one read.
    const listed = app.next((f) => isList(f) && (f['lists'] as { read: number }[])[0]?.read === 0);
    await smtp.sendMail({ envelope: { from: 'news@example.org', to: [address.email] }, raw });
    const emailId = ((await listed)['lists'] as { email_id: string }[])[0]!.email_id;
    return { id: emailId, size: raw.length };
  };
  const readBig = async (mail: { id: string; size: number }) => {
    const t0 = Date.now();
    const answer = app.next((f) => f['msg'] === 'updateinbox');
    app.ws.send(
      encodeFrame({
        email: address.email,
        accesstoken: address.accesstoken,
        action: 'read',
        email_id: mail.id,
      }),
    );
    const record = ((await answer)['lists'] as { html: string; text: string }[])[0]!;
    return { size: mail.size, ms: Date.now() - t0, html: record.html.length, text: record.text.length };
  };
  // Both arrive first; the calls run beside the reads alone.
  const dense = await sendBig(MAX_CLEAN_HTML, MAX_CLEAN_TAGS);
  const huge = await sendBig(defaults.maxMessageSize);
  const latencies: number[] = [];
  let probing = true;
  const probe = (async () => {
    while (probing) {
      const t0 = performance.now();
      await apiCall(service.url, { action: 'newemail' }, { DeviceId: 'f'.repeat(32) });
      latencies.push(performance.now() - t0);
      await sleep(5);
    }
  })();
  const cleaned = await readBig(dense);
  const biggest = await readBig(huge);
  await sleep(500);
  probing = false;
  await probe;
  const describe = (x: typeof cleaned): string =>
    `${r(x.size / MB)} MB mail: record ${r(x.ms / 1000)} s after the read (cleaning began at intake) with ` +
    (x.html ? `${r(x.html / MB)} MB of clean HTML` : `no HTML, ${r(x.text / MB)} MB of text`);
  figures.push({
    name: abuseNames[0]!,
    value: r(percentile(latencies, 99)),
    unit: 'ms',
    budget: { limit: 100, better: 'lower' },
    note:
      `${latencies.length} "newemail" calls during both reads; median ${r(median(latencies))} ms; ` +
      `${describe(cleaned)}; ${describe(biggest)}`,
  });

  // The mail workers end when idle; the service should return to about its idle size.
  let settled = await rssMb(service);
  const until = Date.now() + 60_000;
  while (Date.now() < until && settled - idle > 40) {
    await sleep(1000);
    settled = await rssMb(service);
  }
  figures.push({
    name: abuseNames[1]!,
    value: r(settled - idle),
    unit: 'MB',
    note: `idle ${r(idle)} MB, settled ${r(settled)} MB`,
  });

  // 2. Many clients ask for a big message and never read their sockets.
  const hasText = (f: Record<string, unknown>): boolean =>
    isList(f) && (f['lists'] as { subject: string }[]).some((m) => m.subject === 'big text');
  const textList = app.next(hasText);
  await smtp.sendMail({
    envelope: { from: 'big@example.org', to: [address.email] },
    raw: bigTextMail(address.email, defaults.maxMessageSize),
  });
  const textId = ((await textList)['lists'] as { email_id: string; subject: string }[]).find(
    (m) => m.subject === 'big text',
  )!.email_id;
  const before = await rssMb(service);
  const stalled: Client[] = [];
  scope.defer('stalled clients', () => stalled.forEach((c) => c.ws.terminate()));
  for (let i = 0; i < READERS; i++) {
    const c = await client(service, false);
    stalled.push(c);
    c.ws.send(encodeFrame({ email: address.email, accesstoken: address.accesstoken }));
  }
  await sleep(500);
  for (const c of stalled) {
    (c.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    c.ws.send(
      encodeFrame({
        email: address.email,
        accesstoken: address.accesstoken,
        action: 'read',
        email_id: textId,
      }),
    );
  }
  let peak = 0;
  for (let i = 0; i < 20; i++) {
    peak = Math.max(peak, await rssMb(service));
    await sleep(250);
  }
  for (const c of stalled) c.ws.terminate();
  figures.push({
    name: abuseNames[2]!,
    value: r(peak - idle),
    unit: 'MB',
    budget: { limit: 300, better: 'lower' },
    note: `peak ${r(peak)} MB over 5 s; before the clients ${r(before)} MB, idle ${r(idle)} MB`,
  });

  // 3. CPU per new mail, full inbox against near-empty, each watched by one client.
  const full = await newAddress(service.url);
  const empty = await newAddress(service.url);
  const pool = smtpPool(scope, service.smtpPort, 4);
  const filler = 'x'.repeat(400);
  const sendAll = async (to: string, subjects: string[]): Promise<void> => {
    for (let i = 0; i < subjects.length; i += 50) {
      await Promise.all(
        subjects
          .slice(i, i + 50)
          .map((subject) => pool.sendMail({ from: 'f@example.org', to, subject, text: filler })),
      );
    }
  };
  await sendAll(
    full.email,
    Array.from({ length: defaults.inboxLimit }, (_, i) => `fill ${i}`),
  );
  const cost = async (target: { email: string; accesstoken: string }, tag: string) => {
    const watcher = await client(service);
    scope.defer('watcher', () => watcher.ws.terminate());
    watcher.ws.send(encodeFrame({ email: target.email, accesstoken: target.accesstoken }));
    await watcher.next(isList);
    const lone: number[] = [];
    for (let i = 0; i < LONE; i++) {
      const subject = `${tag} lone ${i}`;
      const cpu0 = await service.cpu();
      const got = watcher.next(
        (f) => isList(f) && (f['lists'] as { subject: string }[])[0]?.subject === subject,
      );
      await smtp.sendMail({ from: 'c@example.org', to: target.email, subject, text: filler });
      await got;
      lone.push((await service.cpu()) - cpu0);
    }
    const subjects = Array.from({ length: BURST }, (_, i) => `${tag} burst ${i}`);
    const cpu0 = await service.cpu();
    const got = watcher.next((f) => {
      if (!isList(f)) return false;
      const seen = new Set((f['lists'] as { subject: string }[]).map((m) => m.subject));
      return subjects.every((s) => seen.has(s));
    });
    await sendAll(target.email, subjects);
    await got;
    const burst = ((await service.cpu()) - cpu0) / BURST;
    watcher.ws.terminate();
    return { lone: median(lone.slice(3)) / 1000, burst: burst / 1000 };
  };
  const near = await cost(empty, 'empty');
  const crowded = await cost(full, 'full');
  figures.push({
    name: abuseNames[3]!,
    value: r(crowded.burst),
    unit: 'ms',
    ratio: { value: Math.round((crowded.burst / near.burst) * 100) / 100, against: 'a near-empty inbox' },
    budget: { limit: Math.round(near.burst * 1.5 * 10) / 10, better: 'lower' },
    note:
      `INBOX_LIMIT ${defaults.inboxLimit}, one watcher; near-empty inbox ${r(near.burst)} ms; ` +
      `a lone mail (its list pushed at once): full ${r(crowded.lone)} ms, near-empty ${r(near.lone)} ms`,
  });
  return figures;
}
