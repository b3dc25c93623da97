// SMTP → the new row painted in the open inbox, in headless Chromium, alone,
// with 1,000 other live-channel clients on the service, and into an inbox that
// already holds 1,000 or 10,000 messages. Timed from the 250 the sender got and
// from the start of the send: the service pushes the list before the 250
// reaches the sender, so only the latter is the whole wait.
import { launchBrowser, phoneContext } from '../lib/browser';
import { startCrowd } from '../lib/crowd';
import { bodyText, rawMessage, smtpPool } from '../lib/mail';
import { openInbox, openWithAddress } from '../lib/app-page';
import { startProduct } from '../lib/product';
import { arrivalProbe } from '../lib/probes';
import { sleep, withTimeout, type Scope } from '../lib/scope';
import { median, percentile, type Figure } from '../types';
import { liveUrl } from '../../service/src/testing/harness';

/**
 * Timed mails per figure; with the warm-up before them the loop sends 70, and only indexes 10 to
 * 69 count.
 */
const MAILS = 60;
const WARMUP = 10;
const CROWD = 1000;

/**
 * The order is a contract: mailToRowFigures takes these four names apart by position. With a crowd
 * and an inbox of 10,000, each name ends in ", 1,000 other clients, 10,000 messages in the inbox".
 */
export function mailToRowNames(crowd: boolean, inbox = 0): string[] {
  const suffix =
    (crowd ? `, ${CROWD.toLocaleString('en')} other clients` : ', no other client') +
    (inbox ? `, ${inbox.toLocaleString('en')} messages in the inbox` : '');
  return [
    `SMTP accepted → row painted p50${suffix}`,
    `SMTP accepted → row painted p95${suffix}`,
    `SMTP send start → row painted p50${suffix}`,
    `SMTP send start → row painted p95${suffix}`,
  ];
}

/** Fills the inbox with `count` messages over 8 connections; their subjects are not timed. */
async function fill(scope: Scope, port: number, email: string, count: number): Promise<void> {
  const smtp = smtpPool(scope, port, 8);
  const raw = rawMessage(email, 'earlier mail', 2000);
  let next = 0;
  // The 32 loops share `next`. Test and increment run with no await between them, so no slot is
  // taken twice: for a count of 1,000 the values 0 to 999 each send one mail, and each loop then
  // stops on its own failed test. One rejected send rejects the whole fill.
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next++ < count) {
        scope.check();
        await smtp.sendMail({ envelope: { from: 'bench@example.org', to: [email] }, raw });
      }
    }),
  );
  smtp.close();
}

/**
 * Nothing starts until the returned function is called with a scope.
 */
export function mailToRowFigures(crowd: boolean, inbox = 0): (scope: Scope) => Promise<Figure[]> {
  return async (scope) => {
    // The limit is raised only for inboxes above 1,000; smaller ones run with the product's own
    // setting.
    const product = await startProduct(scope, inbox > 1000 ? { INBOX_LIMIT: String(inbox) } : {});
    const browser = await launchBrowser(scope);
    const context = await phoneContext(browser);
    // Resolvers by mail id, the loop index as a string. An arrival whose id is not in the map is
    // ignored.
    const waiting = new Map<string, (at: number) => void>();
    // The binding and the init script must be in place before the app's page opens, since init
    // scripts run only in documents loaded afterwards.
    await context.exposeBinding('__benchArrived', (_source, id: string, at: number) => {
      waiting.get(id)?.(at);
    });
    await context.addInitScript(arrivalProbe);
    const { page, email } = await openWithAddress(context, product.appUrl);
    if (inbox) await fill(scope, product.service.smtpPort, email, inbox);
    await openInbox(page);
    // The screen's own start (banner pages, ad loads) is over before the first mail.
    await sleep(3000);

    let crowdNote = '';
    if (crowd) {
      const c = await startCrowd(scope, {
        wsUrl: liveUrl(product.service.url, product.service.liveKey),
        apiUrl: product.service.url,
        origin: product.appOrigin,
        count: CROWD,
        mode: 'own',
      });
      crowdNote = `; ${c.connected} ws clients (app Origin), each watching its own address`;
    }

    const smtp = smtpPool(scope, product.service.smtpPort, 1);
    const fromAccept: number[] = [];
    const fromSend: number[] = [];
    let missed = 0;
    for (let i = 0; i < WARMUP + MAILS; i++) {
      scope.check();
      const id = String(i);
      // Registered before the send, because the row can be painted before sendMail resolves; an
      // arrival without a resolver would be lost.
      const painted = new Promise<number>((resolve) => waiting.set(id, resolve));
      // Wall-clock time, since it is subtracted from a timestamp that comes from the page, and
      // performance.now() counts from a different origin in each process.
      const sent = Date.now();
      await smtp.sendMail({
        from: 'Bench Sender <bench@example.org>',
        to: email,
        subject: `bench-mail-${id} your sign-in code`,
        text: bodyText(2000, i),
      });
      const accepted = Date.now();
      try {
        const at = await withTimeout(painted, 10_000, 'the row of mail ' + id);
        if (i >= WARMUP) {
          // Can be negative: sent at 1000, painted at 1012 and accepted at 1015 gives -3 here and
          // 12 from the send.
          fromAccept.push(at - accepted);
          fromSend.push(at - sent);
        }
      } catch {
        // A missed row adds no sample, so the percentiles cover only rows that appeared; the note
        // reports the misses.
        if (i >= WARMUP) missed++;
      } finally {
        // After a timeout, a late arrival then finds no resolver.
        waiting.delete(id);
      }
      // One mail at a time: the next starts when the page is idle again.
      await sleep(40);
    }
    // Without samples, Math.min and Math.max below would yield infinities.
    if (!fromAccept.length) throw new Error('no row appeared');

    const r = (n: number): number => Math.round(n * 10) / 10;
    const [p50Name, p95Name, sendP50Name, sendP95Name] = mailToRowNames(crowd, inbox);
    const spread = {
      min: r(Math.min(...fromAccept)),
      max: r(Math.max(...fromAccept)),
      runs: fromAccept.length,
    };
    const note =
      `from "250 accepted" at the sender; from the send's start p50 ${r(median(fromSend))} ms` +
      (missed ? `; ${missed} row(s) never appeared` : '') +
      crowdNote;
    return [
      {
        name: p50Name!,
        value: r(median(fromAccept)),
        unit: 'ms',
        spread,
        budget: { limit: 30, better: 'lower' },
        note,
      },
      {
        name: p95Name!,
        value: r(percentile(fromAccept, 95)),
        unit: 'ms',
        spread,
        budget: { limit: 100, better: 'lower' },
        note: `p99 ${r(percentile(fromAccept, 99))} ms`,
      },
      {
        name: sendP50Name!,
        value: r(median(fromSend)),
        unit: 'ms',
        spread: { min: r(Math.min(...fromSend)), max: r(Math.max(...fromSend)), runs: fromSend.length },
        note: "from the SMTP client's send call: connection, DATA, store, push and paint",
      },
      {
        name: sendP95Name!,
        value: r(percentile(fromSend, 95)),
        unit: 'ms',
        note: `p99 ${r(percentile(fromSend, 99))} ms`,
      },
    ];
  };
}
