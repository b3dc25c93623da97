import { onBeforeUnmount, shallowRef, type ShallowRef } from 'vue';

// One clock for every row on screen, ticking only while rows are shown.
const now = shallowRef(Date.now());
let users = 0;
let timer: ReturnType<typeof setInterval> | undefined;

/** The current time, refreshed every `TICK_MS` while a component uses it. */
export const TICK_MS = 15_000;

export function useNow(): ShallowRef<number> {
  if (users++ === 0) {
    now.value = Date.now();
    timer = setInterval(() => (now.value = Date.now()), TICK_MS);
  }
  onBeforeUnmount(() => {
    if (--users === 0) clearInterval(timer);
  });
  return now;
}
