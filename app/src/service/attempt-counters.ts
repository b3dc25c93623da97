/**
 * A per-run attempt counter: each call adds 1 first; on reaching its limit it
 * goes back to 0 and the call must give up without contacting the service.
 */
export class AttemptCounter {
  count = 0;

  /** True when this attempt may go ahead. */
  attempt(limit: number): boolean {
    this.count += 1;
    if (this.count >= limit) {
      this.count = 0;
      return false;
    }
    return true;
  }

  reset(): void {
    this.count = 0;
  }
}

/** Shared by `RegisterNewDevice` (limit 20) and `UpdateDeviceInfo` (limit 10). */
export const deviceCounter = new AttemptCounter();
export const pushBindingCounter = new AttemptCounter();
export const pushRegistrationCounter = new AttemptCounter();

/** Tests only. */
export function resetCountersForTests(): void {
  deviceCounter.reset();
  pushBindingCounter.reset();
  pushRegistrationCounter.reset();
}
