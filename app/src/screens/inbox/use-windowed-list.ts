import { computed, onBeforeUnmount, onMounted, shallowRef, type Ref } from 'vue';

/**
 * Renders only the rows near the viewport of a scrolling element, so a list of
 * thousands stays as cheap as a screenful. Row heights start as estimates and
 * are replaced by measured ones as rows appear; a row is measured under a key
 * that includes whatever changes its height (header, banner), so a row that
 * moves to another position is measured again.
 */
export function useWindowedList(options: {
  scroller: Ref<HTMLElement | null>;
  count: Ref<number>;
  /** Measurement key of the row at a position. */
  keyAt: (index: number) => string;
  /** Height to assume for a row not measured yet. */
  estimate: (index: number) => number;
  /**
   * What kind of row sits at a position (e.g. with a header or a banner). A row
   * not measured yet takes the last measured height of its kind before the
   * estimate, so a new row on top does not shift the window until it is measured.
   * Elements carry it as data-shape.
   */
  shapeAt?: (index: number) => string;
  /** Extra height rendered above and below the viewport, in pixels. */
  overscan?: number;
}) {
  const overscan = options.overscan ?? 600;
  const scrollTop = shallowRef(0);
  const viewport = shallowRef(0);
  const measured = new Map<string, number>();
  const byShape = new Map<string, number>();
  const shapeAt = options.shapeAt ?? (() => '');
  const version = shallowRef(0);

  const offsets = computed(() => {
    void version.value;
    const n = options.count.value;
    const out = new Float64Array(n + 1);
    for (let i = 0; i < n; i++)
      out[i + 1] =
        out[i]! + (measured.get(options.keyAt(i)) ?? byShape.get(shapeAt(i)) ?? options.estimate(i));
    return out;
  });

  // First index whose bottom edge is below y.
  function indexAt(y: number): number {
    const o = offsets.value;
    let lo = 0;
    let hi = o.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (o[mid + 1]! <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  const first = computed(() =>
    Math.max(0, Math.min(options.count.value, indexAt(scrollTop.value - overscan))),
  );
  const last = computed(() =>
    Math.min(options.count.value, indexAt(scrollTop.value + viewport.value + overscan) + 1),
  );
  const padStart = computed(() => offsets.value[first.value] ?? 0);
  const padEnd = computed(() => {
    const o = offsets.value;
    return (o[o.length - 1] ?? 0) - (o[last.value] ?? 0);
  });

  let frame = 0;
  function onScroll(): void {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      const el = options.scroller.value;
      if (el) scrollTop.value = el.scrollTop;
    });
  }

  function readViewport(): void {
    const el = options.scroller.value;
    // Before layout (or in a test DOM) the element has no height: assume the window's.
    viewport.value = el?.clientHeight || window.innerHeight || 800;
  }

  const rows = new ResizeObserverShim((entries) => {
    let changed = false;
    for (const { target, height } of entries) {
      const { measure: key, shape = '' } = (target as HTMLElement).dataset;
      if (key === undefined || height <= 0) continue;
      // A height the offsets already assumed (from its kind) changes nothing.
      const ofKind = byShape.get(shape);
      if ((measured.get(key) ?? ofKind) !== height || ofKind !== height) changed = true;
      measured.set(key, height);
      byShape.set(shape, height);
    }
    if (changed) version.value++;
  });
  const frameObserver = new ResizeObserverShim(() => readViewport());

  onMounted(() => {
    readViewport();
    const el = options.scroller.value;
    if (el) {
      el.addEventListener('scroll', onScroll, { passive: true });
      frameObserver.observe(el);
    }
  });
  onBeforeUnmount(() => {
    options.scroller.value?.removeEventListener('scroll', onScroll);
    cancelAnimationFrame(frame);
    rows.disconnect();
    frameObserver.disconnect();
  });

  // The measurement key each element was last observed under. An element that
  // now holds another row is observed again, which reports its size at once.
  const observedKey = new WeakMap<HTMLElement, string>();

  /**
   * vnode hooks for each rendered row element: @vue:mounted="observe"
   * @vue:updated="observe" @vue:before-unmount="unobserve".
   */
  function observe(vnode: { el: unknown }): void {
    const el = vnode.el;
    if (!(el instanceof HTMLElement)) return;
    const key = el.dataset['measure'] ?? '';
    if (observedKey.get(el) === key) return;
    if (observedKey.has(el)) rows.unobserve(el);
    observedKey.set(el, key);
    rows.observe(el);
  }
  function unobserve(vnode: { el: unknown }): void {
    if (!(vnode.el instanceof HTMLElement)) return;
    observedKey.delete(vnode.el);
    rows.unobserve(vnode.el);
  }

  /** Current scroll position, and a jump to one (restoring where the user was). */
  function position(): number {
    return options.scroller.value?.scrollTop ?? scrollTop.value;
  }
  function scrollTo(y: number): void {
    const el = options.scroller.value;
    if (el) el.scrollTop = y;
    scrollTop.value = y;
  }

  return { first, last, padStart, padEnd, observe, unobserve, position, scrollTo };
}

/** ResizeObserver where the platform has one; a no-op elsewhere (estimates then stay in force). */
class ResizeObserverShim {
  private readonly observer: ResizeObserver | null;

  constructor(callback: (entries: { target: Element; height: number }[]) => void) {
    this.observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) =>
            callback(
              entries.map((e) => ({
                target: e.target,
                height: e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight,
              })),
            ),
          );
  }

  observe(el: Element): void {
    this.observer?.observe(el);
  }

  unobserve(el: Element): void {
    this.observer?.unobserve(el);
  }

  disconnect(): void {
    this.observer?.disconnect();
  }
}
