import { h, type VNode } from 'vue';

// Placeholders until the navigation chrome lands.
export function changeNav(index: number): VNode {
  return h('nav', { class: 'bottom-nav', 'data-index': index });
}

export function changeAppBar(index: number): VNode {
  return h('header', { class: 'app-bar', 'data-index': index });
}
