import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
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

// Rows are 50 high and the first 90 (it carries a header); the estimate of 80 is off on purpose.
const ROW = 50;
const FIRST = 90;

/** A list of the given ids drawn through the composable, slots keyed by position. */
function mountList(ids: { value: string[] }) {
  let list!: ReturnType<typeof useWindowedList>;
  const shape = (i: number) => (i === 0 ? 'h' : '');
  const wrapper = mount(
    defineComponent({
      setup() {
        const count = computed(() => ids.value.length);
        list = useWindowedList({
          scroller: useTemplateRef<HTMLElement>('scroller'),
          count,
          keyAt: (i) => ids.value[i] + '|' + shape(i),
          shapeAt: shape,
          estimate: () => 80,
          overscan: 0,
        });
        return () =>
          h(
            'div',
            { ref: 'scroller' },
            Array.from({ length: list.last.value - list.first.value }, (_, k) => {
              const i = list.first.value + k;
              return h('div', {
                key: i,
                'data-measure': ids.value[i] + '|' + shape(i),
                'data-shape': shape(i),
                onVnodeMounted: list.observe,
                onVnodeUpdated: list.observe,
              });
            }),
          );
      },
    }),
  );
  return { wrapper, list: () => list };
}

describe('the windowed list', () => {
  it('gives a new row on top the measured height of its kind, so the window does not move', async () => {
    const ids = shallowRef(Array.from({ length: 100 }, (_, i) => 'id' + i));
    const { wrapper, list } = mountList(ids);
    await nextTick();
    const measure = () =>
      TestResizeObserver.all[0]!.report((el) => (el.dataset['shape'] === 'h' ? FIRST : ROW));
    measure();
    await nextTick();
    const last = list().last.value;
    // 400 px of viewport: the 90 px row and seven of 50 px reach past it.
    expect(last).toBe(8);
    expect(list().padEnd.value).toBe(FIRST + 99 * ROW - (FIRST + 7 * ROW));

    ids.value = ['new', ...ids.value];
    await nextTick();
    expect(list().last.value).toBe(last);
    expect(list().padEnd.value).toBe(FIRST + 100 * ROW - (FIRST + 7 * ROW));
    wrapper.unmount();
  });
});
