/** Longest wait: a hidden page draws no frames, and the work must still run. */
export const AFTER_PAINT_LIMIT_MS = 100;

/**
 * Runs `work` once the next frame has been drawn (a task after that frame's
 * animation callbacks), or after AFTER_PAINT_LIMIT_MS when no frame comes.
 * Start-up work that can wait for what the user is waiting for goes here.
 */
export function afterPaint(work: () => void): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    clearTimeout(limit);
    work();
  };
  const limit = setTimeout(run, AFTER_PAINT_LIMIT_MS);
  requestAnimationFrame(() => setTimeout(run, 0));
}

export function nextPaint(): Promise<void> {
  return new Promise((resolve) => afterPaint(resolve));
}
