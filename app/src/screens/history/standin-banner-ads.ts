import { defineComponent, h, type PropType } from 'vue';

/** Stand-in for the banner slot `BannerAds(page word, kind, width, height)`. */
export const BannerAds = defineComponent({
  name: 'BannerAds',
  props: {
    page: { type: String, required: true },
    kind: { type: String as PropType<'size' | 'fixbottom'>, required: true },
    width: { type: Number, required: true },
    height: { type: Number, required: true },
  },
  setup(props) {
    return () => h('div', { class: 'banner-standin', 'data-page': props.page });
  },
});
