// Address work (restoring or requesting an address) runs one job at a time,
// app-wide: two home screens starting together, or a start-up pass meeting a
// change from a sheet, never send two "newemail" requests side by side.
let tail: Promise<unknown> = Promise.resolve();

export function withAddressLock<T>(work: () => Promise<T>): Promise<T> {
  const run = tail.then(work, work);
  tail = run.catch(() => undefined);
  return run;
}
