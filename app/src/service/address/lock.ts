import { addressOperations } from './operations';

// Address work (restoring or requesting an address) runs one job at a time,
// app-wide: two home screens starting together, or a start-up pass meeting a
// change from a sheet, never send two "newemail" requests side by side.
let tail: Promise<unknown> = Promise.resolve();

export function withAddressLock<T>(work: () => Promise<T>): Promise<T> {
  const run = tail.then(work, work);
  tail = run.catch(() => undefined);
  return run;
}

/** Every "newemail" asked for by the user (the change sheet, the check page) goes through here, one at a time. */
export function requestNewEmail(): Promise<string> {
  return withAddressLock(() => addressOperations.get().newEmail());
}
