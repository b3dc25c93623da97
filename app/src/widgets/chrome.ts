import { h, type VNode } from 'vue';
import WidgetAppBar from './WidgetAppBar.vue';
import WidgetBottomNav from './WidgetBottomNav.vue';

/**
 * A bottom bar with item `index` selected (0 home, 1 inbox, 2 address
 * history, 3 settings). A VNode: render it with `<component :is="changeNav(1)" />`
 * or return it from a render function.
 */
export function changeNav(index: number): VNode {
  return h(WidgetBottomNav, { index });
}

/** A top bar (60 high) for screen `index`; rendered like `changeNav`. */
export function changeAppBar(index: number): VNode {
  return h(WidgetAppBar, { index });
}
