/*
 * Feeds fixed /proc/stat texts through parseProcStat and compares two parsed readings with
 * stolenShare, so no live kernel counters are needed. Unusable input must give null rather than a
 * misleading number.
 */
import { describe, expect, it } from 'vitest';
import { parseProcStat, stolenShare } from './host-cpu';

// Two readings of a 2-CPU guest, 10 s apart: 300 ticks spent here, 100 taken by the host.
const BEFORE = `cpu  1000 10 500 90000 40 5 15 200 0 0
cpu0 500 5 250 45000 20 3 7 100 0 0
cpu1 500 5 250 45000 20 2 8 100 0 0
intr 12345
`;
const AFTER = `cpu  1200 10 580 91500 40 10 30 300 0 0
cpu0 600 5 290 45750 20 5 15 150 0 0
`;

describe('host CPU steal', () => {
  it('counts user, nice, system, irq and softirq as used; idle and iowait as neither', () => {
    // Used is 1000 + 10 + 500 + 5 + 15; idle 90000 and iowait 40 stay out.
    expect(parseProcStat(BEFORE)).toEqual({ used: 1530, steal: 200 });
    // Used grows from 1530 to 1830 and steal from 200 to 300.
    expect(stolenShare(parseProcStat(BEFORE), parseProcStat(AFTER))).toBeCloseTo(100 / 400);
  });

  it.each([
    ['no aggregate line', 'cpu0 1 2 3 4 5 6 7 8\n'],
    ['a kernel too old to count steal', 'cpu  1 2 3 4 5 6 7\n'],
    ['a field that is not a number', 'cpu  1 2 3 x 5 6 7 8\n'],
  ])('reads nothing from %s', (_what, text) => {
    expect(parseProcStat(text)).toBeNull();
  });

  it('gives no share for a missing reading, an idle span or counters that went back', () => {
    const a = { used: 100, steal: 10 };
    expect(stolenShare(null, a)).toBeNull();
    // Equal readings would otherwise divide 0 by 0.
    expect(stolenShare(a, { ...a })).toBeNull();
    expect(stolenShare(a, { used: 50, steal: 20 })).toBeNull();
  });
});
