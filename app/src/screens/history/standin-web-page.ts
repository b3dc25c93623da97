/*
 * Draws the given URL in an iframe and declares the page events without emitting them itself, so a
 * parent can bind its listeners.
 */
import { defineComponent, h } from 'vue';

/** Stand-in for `WebPage`: a service page in an iframe (events print/started/finished/navigate). */
export const WebPage = defineComponent({
  name: 'WebPage',
  props: { url: { type: String, required: true } },
  emits: {
    print: (_text: string) => true,
    started: (_url: string) => true,
    finished: (_url: string) => true,
    navigate: (_url: string) => true,
  },
  setup(props, { expose }) {
    // Resolves at once and drops the script: nothing runs in the iframe.
    expose({ runJavaScript: async (_script: string): Promise<void> => {} });
    return () => h('iframe', { src: props.url, title: 'page', class: 'web-page' });
  },
});
