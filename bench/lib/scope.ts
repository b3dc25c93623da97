// What one figure started (servers, browsers, child processes), stopped in
// reverse order when it is done, fails or runs out of time.
export class Scope {
  private readonly cleanups: { what: string; run: () => unknown }[] = [];
  private readonly controller = new AbortController();

  constructor(readonly deadline: number) {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Milliseconds left before the figure's time runs out. */
  left(): number {
    return Math.max(0, this.deadline - Date.now());
  }

  /** Throws once the figure has been given up, so bounded loops end early too. */
  check(): void {
    if (this.signal.aborted) throw new Error('given up');
    if (Date.now() > this.deadline) throw new Error('out of time');
  }

  defer(what: string, run: () => unknown): void {
    this.cleanups.push({ what, run });
  }

  abort(): void {
    this.controller.abort();
  }

  /** Runs every clean-up, each bounded, even when an earlier one failed. */
  async close(): Promise<string[]> {
    this.abort();
    const problems: string[] = [];
    while (this.cleanups.length) {
      const { what, run } = this.cleanups.pop()!;
      try {
        await withTimeout(Promise.resolve().then(run), 15_000, 'stopping ' + what);
      } catch (e) {
        problems.push(String(e instanceof Error ? e.message : e));
      }
    }
    return problems;
  }
}

export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no result within ${Math.round(ms / 1000)} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
