// npm run bench: measures the performance budgets and reports; never fails a build.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ensureBuild, repoRoot } from '../scripts/build';
import { within, type Figure } from './types';
import { bundleFigures } from './figures/bundle-size';
import { codecFigures } from './figures/codec';

type Group = { title: string; run: () => Promise<Figure[]> | Figure[] };

const groups: Group[] = [
  { title: 'bundle', run: bundleFigures },
  { title: 'codec', run: codecFigures },
];

function fmt(n: number | null | undefined): string {
  if (n === null || n === undefined) return '—';
  return Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2);
}

await ensureBuild();
const figures: Figure[] = [];
for (const g of groups) {
  try {
    figures.push(...(await g.run()));
  } catch (e) {
    figures.push({
      name: g.title,
      value: null,
      unit: '',
      note: 'not measured: ' + String(e instanceof Error ? e.message : e),
    });
  }
}

const rows = figures.map((f) => {
  const w = within(f);
  return [
    f.name,
    `${fmt(f.value)} ${f.unit}`.trim(),
    f.spread ? `${fmt(f.spread.min)}–${fmt(f.spread.max)} (n=${f.spread.runs})` : '',
    f.ratio ? `${fmt(f.ratio.value)}× ${f.ratio.against}` : '',
    f.budget ? `${f.budget.better === 'lower' ? '≤' : '≥'} ${fmt(f.budget.limit)} ${f.unit}` : '',
    w === null ? '' : w ? 'within' : 'MISSED',
    f.note ?? '',
  ];
});
const head = ['figure', 'value', 'spread', 'ratio', 'budget', 'result', 'note'];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
const line = (cells: string[]): string => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
console.log('\n' + line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of rows) console.log(line(r));

const dir = path.join(repoRoot, 'bench', 'results');
mkdirSync(dir, { recursive: true });
const file = path.join(dir, `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
writeFileSync(file, JSON.stringify({ date: new Date().toISOString(), figures }, null, 2));
console.log(`\nwritten: ${path.relative(repoRoot, file)}`);
