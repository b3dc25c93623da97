import { onBeforeUnmount, shallowRef, type Ref } from 'vue';

/**
 * How far the row follows the finger: only from the trailing edge towards the
 * leading one (leftwards in left-to-right text, rightwards in right-to-left).
 */
export function followOffset(dx: number, rtl: boolean): number {
  return rtl ? Math.max(0, dx) : Math.min(0, dx);
}

/** Whether a released swipe removes the row: far enough, or a quick flick. */
export function releasedSwipe(offset: number, width: number, velocity: number): 'dismiss' | 'restore' {
  const distance = Math.abs(offset);
  if (width > 0 && distance >= width * 0.4) return 'dismiss';
  if (distance >= 32 && velocity >= 0.6) return 'dismiss';
  return 'restore';
}

const SLOP = 8;

/**
 * Swipe-to-dismiss on one row with pointer events. Vertical drags are left to
 * the list's scrolling; a horizontal drag moves the row, and a click that ends
 * a drag is swallowed so it does not open the message.
 */
export function useSwipeDismiss(el: Ref<HTMLElement | null>, onDismiss: () => void) {
  const offset = shallowRef(0);
  const settling = shallowRef(false);
  let state: 'idle' | 'pending' | 'drag' | 'scroll' = 'idle';
  let startX = 0;
  let startY = 0;
  let lastX = 0;
  let lastT = 0;
  let velocity = 0;
  let rtl = false;
  let swallowClick = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function reducedMotion(): boolean {
    return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  }

  function onPointerdown(e: PointerEvent): void {
    if (!e.isPrimary || e.button !== 0 || settling.value) return;
    swallowClick = false;
    state = 'pending';
    startX = lastX = e.clientX;
    startY = e.clientY;
    lastT = e.timeStamp;
    velocity = 0;
    rtl = el.value ? getComputedStyle(el.value).direction === 'rtl' : false;
  }

  function onPointermove(e: PointerEvent): void {
    if (state === 'idle' || state === 'scroll') return;
    const dx = e.clientX - startX;
    const dy = e.clientY - startY;
    if (state === 'pending') {
      if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) {
        state = 'scroll';
        return;
      }
      if (Math.abs(dx) <= SLOP) return;
      state = 'drag';
      el.value?.setPointerCapture?.(e.pointerId);
    }
    const dt = e.timeStamp - lastT;
    if (dt > 0) velocity = Math.abs(e.clientX - lastX) / dt;
    lastX = e.clientX;
    lastT = e.timeStamp;
    offset.value = followOffset(dx, rtl);
  }

  function settle(to: number, then?: () => void): void {
    settling.value = true;
    offset.value = to;
    const ms = reducedMotion() ? 0 : 180;
    timer = setTimeout(() => {
      timer = null;
      settling.value = false;
      then?.();
    }, ms);
  }

  function onPointerup(): void {
    if (state === 'drag') {
      swallowClick = true;
      const width = el.value?.offsetWidth ?? 0;
      if (releasedSwipe(offset.value, width, velocity) === 'dismiss') {
        settle((rtl ? 1 : -1) * Math.max(width, Math.abs(offset.value)), onDismiss);
      } else {
        settle(0);
      }
    }
    state = 'idle';
  }

  function onPointercancel(): void {
    if (state === 'drag') settle(0);
    state = 'idle';
  }

  /** True once for the click that ends a drag: that click must not open the row. */
  function clickEndsDrag(): boolean {
    const ended = swallowClick;
    swallowClick = false;
    return ended;
  }

  /** Drops a drag or a pending dismiss: the row now shows another message. */
  function reset(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    state = 'idle';
    swallowClick = false;
    settling.value = false;
    offset.value = 0;
  }

  onBeforeUnmount(() => {
    if (timer !== null) clearTimeout(timer);
  });

  return {
    offset,
    settling,
    handlers: { onPointerdown, onPointermove, onPointerup, onPointercancel },
    clickEndsDrag,
    reset,
  };
}
