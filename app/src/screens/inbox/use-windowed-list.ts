import { computed, onBeforeUnmount, onMounted, shallowRef, type Ref } from 'vue';

/**
 * Renders only the rows near the viewport of a scrolling element, so a list of
 * thousands stays as cheap as a screenful. Every row is placed at its offset
 * (absolutely, by the caller), so a scroll costs no script until the window
 * crosses a row boundary, and then only the rows that enter or leave change.
 *
 * A row's height depends only on its kind (header, chips: the texts never
 * wrap), so heights are measured once per kind, not per row: the caller gives
 * each position's height from `size(kind, estimate)`, and observed elements
 * report their kind's height through their data-shape. A part whose height is
 * its own (a banner) is measured at its position: `size(kind, estimate, index)`,
 * from an element that also carries data-index.
 */
/** How much farther the range reaches at each idle step until it reaches the overscan, in pixels. */
const GROWTH = 300;

export function useWindowedList(options: {
  scroller: Ref<HTMLElement | null>;
  count: Ref<number>;
  /** Height of the row at a position, from the measured heights of its parts' kinds. */
  sizeAt: (index: number, size: (kind: string, estimate: number, index?: number) => number) => number;
  /** Extra height rendered above and below the viewport when the range is laid, in pixels. */
  overscan?: number;
  /** How near the viewport may come to an end of the range before it is laid again. */
  margin?: number;
}) {
  const overscan = options.overscan ?? 2400;
  const margin = Math.min(options.margin ?? 400, overscan);
  // The first range reaches less far, so the list shows sooner; the rest is
  // added while the page is idle, a few rows at a time (a new row costs more
  // than a recycled one).
  const reach = shallowRef(Math.min(overscan, 600));
  const scrollTop = shallowRef(0);
  // Until the element is laid out, the window's height stands for its own.
  const viewport = shallowRef(window.innerHeight || 800);
  const byKind = new Map<string, number>();
  const atIndex = new Map<number, number>();
  const version = shallowRef(0);

  const size = (kind: string, estimate: number, index?: number): number =>
    (index === undefined ? undefined : atIndex.get(index)) ?? byKind.get(kind) ?? estimate;

  // Rebuilt when the rows or a kind's height change, never on scroll.
  const offsets = computed(() => {
    void version.value;
    const n = options.count.value;
    const out = new Float64Array(n + 1);
    for (let i = 0; i < n; i++) out[i + 1] = out[i]! + options.sizeAt(i, size);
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

  // The rendered range moves in steps: it stays while the viewport (with a small
  // margin) is inside it, and when the viewport nears an end it is laid anew
  // around the viewport with the overscan beyond it (most of it ahead). So a scroll
  // changes the document once every few hundred pixels, not at every row.
  let range = { first: 0, last: 0 };
  /** The way the list last scrolled: 1 down, -1 up, 0 not yet. */
  let heading = 0;
  let laidWith = 0;
  const span = computed(() => {
    const n = options.count.value;
    const top = scrollTop.value;
    const bottom = top + viewport.value;
    const o = offsets.value;
    const { first: f, last: l } = range;
    const covered =
      l <= n &&
      f < l &&
      (f === 0 || (o[f] ?? 0) <= top - margin) &&
      (l === n || (o[l] ?? 0) >= Math.min(bottom + margin, o[n] ?? 0));
    if (!covered || reach.value !== laidWith) {
      laidWith = reach.value;
      // Laid anew while scrolling, three quarters of the room beyond the
      // viewport go ahead of the scroll: as many rows, laid anew less often
      // (each time the document changes, the whole list is painted again).
      const lead = covered ? 0 : heading;
      const up = lead < 0 ? laidWith * 1.5 : lead > 0 ? laidWith * 0.5 : laidWith;
      const down = 2 * laidWith - up;
      // Near an end of the list the reach it cannot use goes to the other
      // side, so the range holds as many rows there as anywhere: the elements
      // (and banner frames) a scroll recycles are made before it, not in it.
      const above = Math.max(0, up - top);
      const below = Math.max(0, bottom + down - (o[n] ?? 0));
      range = {
        first: Math.max(0, Math.min(n, indexAt(top - up - below))),
        last: Math.min(n, indexAt(bottom + down + above) + 1),
      };
    }
    return range;
  });

  // Numbers: a range laid again in the same place triggers nothing downstream.
  const first = computed(() => span.value.first);
  const last = computed(() => span.value.last);
  const total = computed(() => offsets.value[offsets.value.length - 1] ?? 0);

  /** Where the row at a position starts. */
  function offsetOf(index: number): number {
    return offsets.value[index] ?? total.value;
  }

  /** The measured (or estimated) height of a kind, for parts the caller places itself. */
  function sizeOf(kind: string, estimate: number): number {
    void version.value;
    return size(kind, estimate);
  }

  let frame = 0;
  function onScroll(): void {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      const el = options.scroller.value;
      if (!el) return;
      const top = el.scrollTop;
      if (top !== scrollTop.value) heading = Math.sign(top - scrollTop.value);
      scrollTop.value = top;
    });
  }

  function readViewport(): void {
    const el = options.scroller.value;
    // Before layout (or in a test DOM) the element has no height: assume the window's.
    viewport.value = el?.clientHeight || window.innerHeight || 800;
  }

  // What each element was last observed as (its kind, and its position when it
  // has one of its own). An element that now stands for another is observed
  // again, which reports its size at once.
  const observedAs = new WeakMap<HTMLElement, string>();

  const parts = new ResizeObserverShim((entries) => {
    let changed = false;
    for (const { target, height: raw } of entries) {
      const el = target as HTMLElement;
      const kind = el.dataset['shape'];
      if (kind === undefined || !observedAs.has(el)) continue;
      // Whole pixels: rows at fractional offsets blur their edges.
      const height = Math.ceil(raw);
      const index = el.dataset['index'];
      if (index !== undefined) {
        // A part at a new position as high as the last one moves nothing.
        const at = Number(index);
        if ((atIndex.get(at) ?? byKind.get(kind)) !== height) changed = true;
        atIndex.set(at, height);
      }
      // A row out of view may report nothing; its kind keeps the last real height.
      if (height <= 0 || byKind.get(kind) === height) continue;
      byKind.set(kind, height);
      changed = true;
    }
    if (changed) version.value++;
  });
  const frameObserver = new ResizeObserverShim(() => readViewport());

  let stopGrowing = (): void => {};
  function grow(): void {
    if (reach.value >= overscan) return;
    const more = () => {
      reach.value = Math.min(overscan, reach.value + GROWTH);
      grow();
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(more, { timeout: 1000 });
      stopGrowing = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(more, 300);
      stopGrowing = () => clearTimeout(id);
    }
  }
  onMounted(() => {
    readViewport();
    grow();
    const el = options.scroller.value;
    if (el) {
      el.addEventListener('scroll', onScroll, { passive: true });
      frameObserver.observe(el);
    }
  });
  onBeforeUnmount(() => {
    options.scroller.value?.removeEventListener('scroll', onScroll);
    cancelAnimationFrame(frame);
    stopGrowing();
    parts.disconnect();
    frameObserver.disconnect();
  });

  /**
   * vnode hooks for each measured element: it carries its kind as data-shape,
   * and as data-index the position it alone sets the height of, if any (a
   * banner, whose height is its own):
   * @vue:mounted="observe" @vue:updated="observe" @vue:before-unmount="unobserve".
   */
  function observe(vnode: { el: unknown }): void {
    const el = vnode.el;
    if (!(el instanceof HTMLElement)) return;
    const kind = el.dataset['shape'];
    if (kind === undefined) return unobserve(vnode);
    const as = kind + '@' + (el.dataset['index'] ?? '');
    if (observedAs.get(el) === as) return;
    if (observedAs.has(el)) parts.unobserve(el);
    observedAs.set(el, as);
    parts.observe(el);
  }
  function unobserve(vnode: { el: unknown }): void {
    if (!(vnode.el instanceof HTMLElement)) return;
    observedAs.delete(vnode.el);
    parts.unobserve(vnode.el);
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

  /** Lays the rows out again after a change `sizeAt` depends on that is not reactive. */
  function remeasure(): void {
    version.value++;
  }

  return { first, last, total, offsetOf, sizeOf, observe, unobserve, remeasure, position, scrollTo };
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
