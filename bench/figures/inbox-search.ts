// One key press in the inbox search over 5,000 rows: the filter must fit well inside a frame.
import { filterRows } from '../../app/src/screens/inbox/inbox-search';
import { summarize, timeRuns, type Figure } from '../types';

const ROWS = 5000;

function rows() {
  const senders = ['Amélie Dupont', 'GitHub', 'Straße Shop', 'متجر الكتب', 'Ann Example', '李小龙'];
  return Array.from({ length: ROWS }, (_, i) => ({
    id: String(i),
    idText: String(i),
    vkey: String(i),
    read: i % 3 === 0,
    sender: senders[i % senders.length]! + ' ' + i,
    subject: `Votre code de vérification ${100000 + i} — order #${i}`,
    avatar: 'A',
    index: i,
    expiresAt: null,
  }));
}

export const inboxSearchNames = [
  'inbox search: first key press, 5,000 rows',
  'inbox search: next key press, 5,000 rows',
];

export async function inboxSearchFigures(): Promise<Figure[]> {
  // A fresh list each run: the first key press after a delivery folds every row once.
  const fresh = Array.from({ length: 17 }, rows);
  const first = summarize(await timeRuns(() => filterRows(fresh.pop()!, 'v'), 15, 2));
  const list = rows();
  filterRows(list, 'v');
  const next = summarize(await timeRuns(() => filterRows(list, 'verif 4'), 30, 3));
  const r = (n: number): number => Math.round(n * 100) / 100;
  const figure = (name: string, run: typeof first, limit: number): Figure => ({
    name,
    value: r(run.value),
    unit: 'ms',
    spread: run.spread,
    budget: { limit, better: 'lower' },
    note: `budget = ${limit} ms of a 16 ms frame`,
  });
  return [figure(inboxSearchNames[0]!, first, 16), figure(inboxSearchNames[1]!, next, 4)];
}
