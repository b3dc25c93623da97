/* eslint-disable vue/one-component-per-file -- small lists drawn through the composable, one per case */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { computed, defineComponent, h, nextTick, shallowRef, useTemplateRef } from 'vue';
import { useWindowedList } from './use-windowed-list';

/** A ResizeObserver the test drives: it reports the heights the test gives the watched elements. */
class TestResizeObserver {
  static all: TestResizeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    TestResizeObserver.all.push(this);
  }
  observe(el: Element): void {
    this.watched.add(el);
  }
  unobserve(el: Element): void {
    this.watched.delete(el);
  }
  disconnect(): void {
    this.watched.clear();
  }
  report(heightOf: (el: HTMLElement) => number): void {
    const entries = [...this.watched].map((target) => ({
      target,
      borderBoxSize: [{ blockSize: heightOf(target as HTMLElement), inlineSize: 390 }],
    }));
    this.callback(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver);
  }
}

beforeEach(() => {
  TestResizeObserver.all = [];
  vi.stubGlobal('ResizeObserver', TestResizeObserver);
  Object.defineProperty(window, 'innerHeight', { value: 400, configurable: true });
});
afterEach(() => vi.unstubAllGlobals());

// Rows are 50 high and the first carries a 40 px header; the estimates (80, 30) are off on purpose.
const ROW = 50;
const HEADER = 40;

/** A list of the given ids drawn through the composable, one measured element per row. */
function mountList(ids: { value: string[] }, overscan = 0, margin = 0) {
  let list!: ReturnType<typeof useWindowedList>;
  const wrapper = mount(
    defineComponent({
      setup() {
        const count = computed(() => ids.value.length);
        list = useWindowedList({
          scroller: useTemplateRef<HTMLElement>('scroller'),
          count,
          sizeAt: (i, size) => (i === 0 ? size('h', 30) : 0) + size('r', 80),
          overscan,
          margin,
        });
        return () =>
          h('div', { ref: 'scroller' }, [
            h('div', { 'data-shape': 'h', onVnodeMounted: list.observe }),
            ...Array.from({ length: list.last.value - list.first.value }, (_, k) =>
              h('div', {
                key: ids.value[list.first.value + k],
                'data-shape': 'r',
                onVnodeMounted: list.observe,
                onVnodeUpdated: list.observe,
                onVnodeBeforeUnmount: list.unobserve,
              }),
            ),
          ]);
      },
    }),
    { attachTo: document.body },
  );
  return { wrapper, list: () => list };
}

const observer = () => TestResizeObserver.all[0]!;
const measure = () => observer().report((el) => (el.dataset['shape'] === 'h' ? HEADER : ROW));

async function scrollTo(wrapper: VueWrapper, y: number): Promise<void> {
  const el = wrapper.element as HTMLElement;
  el.scrollTop = y;
  el.dispatchEvent(new Event('scroll'));
  await new Promise((r) => requestAnimationFrame(r));
  await nextTick();
}

describe('the windowed list', () => {
  it('gives a new row on top the measured height of its kind, so the window does not move', async () => {
    const ids = shallowRef(Array.from({ length: 100 }, (_, i) => 'id' + i));
    const { wrapper, list } = mountList(ids);
    await nextTick();
    measure();
    await nextTick();
    // 400 px of viewport: the header and eight rows of 50 px reach past it.
    expect(list().last.value).toBe(8);
    expect(list().total.value).toBe(HEADER + 100 * ROW);
    expect(list().offsetOf(1)).toBe(HEADER + ROW);

    ids.value = ['new', ...ids.value];
    await nextTick();
    expect(list().last.value).toBe(8);
    expect(list().total.value).toBe(HEADER + 101 * ROW);
    wrapper.unmount();
  });

  it('keeps its rows while the viewport stays inside them, and lays them anew near an end', async () => {
    const ids = shallowRef(Array.from({ length: 1000 }, (_, i) => 'id' + i));
    const { wrapper, list } = mountList(ids, 500, 100);
    await nextTick();
    measure();
    await nextTick();
    const range = () => [list().first.value, list().last.value];
    // 400 px of viewport and 500 px beyond it: rows 0 to 17.
    expect(range()).toEqual([0, 18]);

    // Within the rows drawn, 100 px short of their end: nothing changes.
    await scrollTo(wrapper, 300);
    expect(range()).toEqual([0, 18]);

    // Nearer than that: laid around the viewport again, with three quarters of
    // twice the reach ahead of the scroll, 750 px, and 250 px behind it (row i,
    // past the first, spans 40 + 50·i to 40 + 50·(i + 1)).
    await scrollTo(wrapper, 500);
    expect(range()).toEqual([4, 33]);
    await scrollTo(wrapper, 5000);
    expect(range()).toEqual([94, 123]);
    // Back up: ahead is now above.
    await scrollTo(wrapper, 4500);
    expect(range()).toEqual([74, 103]);
    // At the end of the list the reach it cannot use goes above the viewport:
    // about as many rows as mid-list, so a scroll back up makes no new ones.
    await scrollTo(wrapper, HEADER + 1000 * ROW - 400);
    expect(range()).toEqual([972, 1000]);
    wrapper.unmount();
  });

  it('gives each banner the room it takes itself, and one not drawn yet that of the last one measured', async () => {
    // A banner after rows 0, 5, 10, …; the first loaded (250 high), the second empty (0).
    let list!: ReturnType<typeof useWindowedList>;
    const wrapper = mount(
      defineComponent({
        setup() {
          list = useWindowedList({
            scroller: useTemplateRef<HTMLElement>('scroller'),
            count: computed(() => 100),
            sizeAt: (i, size) => size('r', 80) + (i % 5 === 0 ? size('b', 30, i) : 0),
            overscan: 0,
            margin: 0,
          });
          return () =>
            h('div', { ref: 'scroller' }, [
              h('div', { 'data-shape': 'r', onVnodeMounted: list.observe }),
              ...[0, 5].map((i) =>
                h('div', { key: i, 'data-shape': 'b', 'data-index': i, onVnodeMounted: list.observe }),
              ),
            ]);
        },
      }),
    );
    await nextTick();
    observer().report((el) => (el.dataset['shape'] === 'r' ? ROW : el.dataset['index'] === '0' ? 250 : 0));
    await nextTick();
    expect(list.offsetOf(1)).toBe(ROW + 250);
    expect(list.offsetOf(6)).toBe(6 * ROW + 250);
    // Row 10's banner was never drawn: it is assumed as high as the last one that drew something.
    expect(list.offsetOf(11) - list.offsetOf(10)).toBe(ROW + 250);
    wrapper.unmount();
  });
});
