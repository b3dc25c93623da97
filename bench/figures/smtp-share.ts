// SMTP slowloris: one client address opens as many connections as it can and
// keeps them busy with NOOPs; senders on other loopback addresses connect one
// after another and wait for their greeting. The service runs its defaults.
import { SmtpClient } from '../../service/src/testing/smtp-client';
import type { Scope } from '../lib/scope';
import { startServiceProcess } from '../lib/service-process';
import { percentile, summarize, type Figure } from '../types';

const ATTACKER = '127.0.0.2';
/** As many as the whole default SMTP_MAX_CLIENTS: the address gets only its share. */
const ATTEMPTS = 100;
const SENDERS = 30;

export const smtpShareNames = ['SMTP "220" to another address while one holds its full share'];

export async function smtpShareFigures(scope: Scope): Promise<Figure[]> {
  const service = await startServiceProcess(scope);
  const held: SmtpClient[] = [];
  scope.defer('slowloris connections', () => held.forEach((c) => c.close()));
  let refused = 0;
  for (let i = 0; i < ATTEMPTS; i++) {
    const c = await SmtpClient.open(service.smtpPort, { localAddress: ATTACKER });
    held.push(c);
    const greeting = await c.reply();
    if (greeting?.code !== 220) refused++;
  }
  const holding = held.filter((_, i) => i < ATTEMPTS - refused);
  for (const c of holding) await c.send('NOOP');

  const times: number[] = [];
  for (let i = 0; i < SENDERS; i++) {
    scope.check();
    const t0 = performance.now();
    const sender = await SmtpClient.open(service.smtpPort, { localAddress: `127.0.1.${10 + i}` });
    const greeting = await sender.reply();
    times.push(performance.now() - t0);
    sender.close();
    if (greeting?.code !== 220)
      throw new Error('a sender on another address got ' + JSON.stringify(greeting));
    // The attacker keeps talking meanwhile.
    await holding[i % holding.length]?.send('NOOP');
  }
  const s = summarize(times);
  return [
    {
      name: smtpShareNames[0]!,
      value: Math.round(s.value),
      unit: 'ms',
      budget: { limit: 1000, better: 'lower' },
      spread: s.spread,
      note: `${ATTACKER} held ${ATTEMPTS - refused} connections, ${refused} of its ${ATTEMPTS} attempts got 421; p95 ${Math.round(percentile(times, 95))} ms over ${SENDERS} senders`,
    },
  ];
}
