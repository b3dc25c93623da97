/** Longest wait: a hidden page draws no frames, and the work must still run. */
export const AFTER_PAINT_LIMIT_MS = 100;

/**
 * Runs `work` once the next frame has been drawn (a task after that frame's
 * animation callbacks), or after AFTER_PAINT_LIMIT_MS when no frame comes.
 * Start-up work that can wait for what the user is waiting for goes here.
 */
export function afterPaint(work: () => void): void {
  const run = onceOrAfter(AFTER_PAINT_LIMIT_MS, work);
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * `work` as a function that runs it the first time it is called and never
 * again, and that calls itself after `limitMs` (`atLimit` first) when nobody has.
 */
export function onceOrAfter(
  limitMs: number,
  work: () => void,
  atLimit: () => void = () => undefined,
): () => void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    clearTimeout(limit);
    work();
  };
  const limit = setTimeout(() => {
    atLimit();
    run();
  }, limitMs);
  return run;
}

export function nextPaint(): Promise<void> {
  return new Promise((resolve) => afterPaint(resolve));
}
