// The codec on 1 MiB against two native Base64 passes (the work it must at least do).
import { datadecode, dataencode } from '../../protocol/codec';
import { summarize, timeRuns, type Figure } from '../types';

function sample(bytes: number): string {
  // JSON-like text with some non-ASCII, as frames and stored texts are.
  const unit = '{"email_id":"123","subject":"Grüße — こんにちは","sender_name":"Ann","read":0},';
  return unit.repeat(Math.ceil(bytes / Buffer.byteLength(unit))).slice(0, bytes);
}

export async function codecFigures(): Promise<Figure[]> {
  const text = sample(1024 * 1024);
  const scrambled = dataencode(text);
  const native = summarize(
    await timeRuns(() => Buffer.from(Buffer.from(text).toString('base64')).toString('base64'), 15, 3),
  );
  const enc = summarize(await timeRuns(() => dataencode(text), 15, 3));
  const dec = summarize(await timeRuns(() => datadecode(scrambled), 15, 3));
  const r = (n: number): number => Math.round(n * 100) / 100;
  const figure = (name: string, run: typeof enc): Figure => ({
    name,
    value: r(run.value),
    unit: 'ms',
    spread: run.spread,
    ratio: { value: r(run.value / native.value), against: 'two native Base64 passes' },
    budget: { limit: 3 * native.value, better: 'lower' },
    note: `budget = 3 × native (${r(native.value)} ms)`,
  });
  return [figure('codec: dataencode of 1 MiB', enc), figure('codec: datadecode of 1 MiB', dec)];
}
