// On a virtual machine the host may give this machine's CPUs to other guests
// while a figure runs; the kernel counts that time as "steal". Every timed
// figure moves with it, so the bench reports how much of the CPU time each
// group wanted went to the host instead.
import { readFileSync } from 'node:fs';

/** Clock ticks since boot over all CPUs: spent here, and taken by the host. */
export interface CpuTimes {
  used: number;
  steal: number;
}

/** The first ("cpu ") line of /proc/stat; null when the text holds none. */
export function parseProcStat(text: string): CpuTimes | null {
  const line = text.split('\n').find((l) => l.startsWith('cpu '));
  if (!line) return null;
  // user nice system idle iowait irq softirq steal … (guest time is already inside user).
  const f = line.trim().split(/\s+/).slice(1).map(Number);
  if (f.length < 8 || f.some((n) => !Number.isFinite(n))) return null;
  const [user, nice, system, , , irq, softirq, steal] = f as [number, ...number[]];
  return { used: user + nice! + system! + irq! + softirq!, steal: steal! };
}

/** Now, or null where there is no /proc/stat. */
export function readCpuTimes(): CpuTimes | null {
  try {
    return parseProcStat(readFileSync('/proc/stat', 'utf8'));
  } catch {
    return null;
  }
}

/** The share of the CPU time between two readings that the host took (0–1); null when unknown or idle. */
export function stolenShare(before: CpuTimes | null, after: CpuTimes | null): number | null {
  if (!before || !after) return null;
  const used = after.used - before.used;
  const steal = after.steal - before.steal;
  if (used < 0 || steal < 0 || used + steal === 0) return null;
  return steal / (used + steal);
}
