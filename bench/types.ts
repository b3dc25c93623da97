export interface Figure {
  /** What is measured, e.g. "initial JS (gzip)". */
  name: string;
  /** The median, or the single value. */
  value: number | null;
  unit: string;
  /** The budget and whether lower or higher is better. */
  budget?: { limit: number; better: 'lower' | 'higher' };
  /** Spread over the repeats: min and max (or p95 where stated in the name). */
  spread?: { min: number; max: number; runs: number };
  /** A ratio against a natural baseline, when there is one. */
  ratio?: { value: number; against: string };
  note?: string;
}

export function within(f: Figure): boolean | null {
  if (f.value === null || !f.budget) return null;
  return f.budget.better === 'lower' ? f.value <= f.budget.limit : f.value >= f.budget.limit;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  const idx = Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1));
  return s[idx]!;
}

export function summarize(values: number[]): {
  value: number;
  spread: { min: number; max: number; runs: number };
} {
  return {
    value: median(values),
    spread: { min: Math.min(...values), max: Math.max(...values), runs: values.length },
  };
}

/** Runs `fn` `warmup` times unmeasured, then `repeats` times, returning each duration in ms. */
export async function timeRuns(
  fn: () => unknown | Promise<unknown>,
  repeats: number,
  warmup = 2,
): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await fn();
  const out: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return out;
}
