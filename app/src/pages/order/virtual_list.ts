/*
 * Turns a scroll position and measured card heights into the range of cards to draw and the blank
 * space above and below them. Scroll events and two resize observers supply the position, the
 * screen height and the card heights. A changed key list or height goes into `layout` first and
 * then bumps `version`, which makes the computed values read `layout` again. VirtualItem finds the
 * item observer by injection, so it has to sit below the component that calls useVirtualList.
 */
import {
  computed,
  defineComponent,
  h,
  inject,
  onBeforeUnmount,
  onMounted,
  provide,
  ref,
  shallowRef,
  watch,
  type InjectionKey,
  type Ref,
} from 'vue';
import { ListLayout, type ItemKey, type ItemRange } from './list_layout';

interface ItemObserver {
  observe(el: Element, key: ItemKey): void;
  unobserve(el: Element): void;
}

const ITEM_OBSERVER: InjectionKey<ItemObserver> = Symbol('virtual list item observer');

/**
 * Renders only the cards on screen (plus `overscan` pixels each way) of a long list inside
 * `scroller`. Card heights are measured as they are drawn; when a measurement moves the cards,
 * the card at the top of the screen stays where the user sees it.
 */
export function useVirtualList(options: {
  scroller: Ref<HTMLElement | null>;
  keys: () => readonly ItemKey[];
  estimate: number;
  overscan: number;
}) {
  const layout = new ListLayout(options.estimate);
  const version = ref(0);
  const scrollTop = ref(0);
  const viewport = ref(0);
  const elementKeys = new WeakMap<Element, ItemKey>();

  watch(
    options.keys,
    (keys) => {
      layout.setKeys(keys);
      version.value++;
    },
    { immediate: true },
  );

  // Handing back the previous object when the bounds are equal keeps dependents from running again
  // for a scroll that stays within the same cards.
  const range = computed<ItemRange>((previous) => {
    void version.value;
    const next = layout.range(scrollTop.value, viewport.value, options.overscan);
    return previous && previous.start === next.start && previous.end === next.end ? previous : next;
  });
  // Reads `version` itself because heights can change while the range object stays the same. With
  // a total of 1000 and offsets of 300 for `start` and 600 for `end`, the padding is 300 above and
  // 400 below.
  const padding = computed(() => {
    void version.value;
    const { start, end } = range.value;
    return { top: layout.offsetOf(start), bottom: layout.totalHeight - layout.offsetOf(end) };
  });

  let frame = 0;
  const onScroll = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      scrollTop.value = options.scroller.value?.scrollTop ?? 0;
    });
  };

  const items = new ResizeObserver((entries) => {
    const el = options.scroller.value;
    const top = el?.scrollTop ?? 0;
    // The anchor has to be taken before the loop changes any offset. At scrollTop 1050 with the
    // top card at 1000 the shift is 50; if cards above it grow by 30, its offset becomes 1030 and
    // the scroll position is set to 1080.
    const anchor = layout.indexAt(top);
    const anchorShift = top - layout.offsetOf(anchor);
    let moved = false;
    for (const entry of entries) {
      const key = elementKeys.get(entry.target);
      if (key === undefined) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
      // setHeight stands left of `||` so that it still runs once `moved` is true. A height of 0,
      // as a hidden element reports, is not stored.
      if (height > 0) moved = layout.setHeight(key, height) || moved;
    }
    if (!moved) return;
    if (el && top > 0) {
      const kept = layout.offsetOf(anchor) + anchorShift;
      if (Math.abs(kept - top) > 0.5) el.scrollTop = kept;
      // Read back from the element, since the browser may clamp or round the value just set.
      scrollTop.value = el.scrollTop;
    }
    version.value++;
  });

  const frameObserver = new ResizeObserver(() => {
    viewport.value = options.scroller.value?.clientHeight ?? 0;
  });

  onMounted(() => {
    const el = options.scroller.value;
    if (!el) return;
    el.addEventListener('scroll', onScroll, { passive: true });
    frameObserver.observe(el);
    viewport.value = el.clientHeight;
    scrollTop.value = el.scrollTop;
  });
  // Runs before the unmount, while the scroller ref still points at the element that holds the
  // listener.
  onBeforeUnmount(() => {
    options.scroller.value?.removeEventListener('scroll', onScroll);
    if (frame) cancelAnimationFrame(frame);
    items.disconnect();
    frameObserver.disconnect();
  });

  const observer: ItemObserver = {
    observe(el, key) {
      elementKeys.set(el, key);
      items.observe(el);
    },
    unobserve(el) {
      items.unobserve(el);
      elementKeys.delete(el);
    },
  };

  provide(ITEM_OBSERVER, observer);
  return { range, padding, layout };
}

/** One measured row of a virtual list. */
export const VirtualItem = defineComponent({
  name: 'VirtualItem',
  props: { itemKey: { type: [String, Number], required: true } },
  setup(props, { slots }) {
    const observer = inject(ITEM_OBSERVER, null);
    const root = shallowRef<HTMLElement | null>(null);
    onMounted(() => {
      // The key is read once, at mount, so a row instance must stay with one item for its
      // lifetime. Without a provider above it the row is drawn but not measured.
      if (root.value) observer?.observe(root.value, props.itemKey);
    });
    onBeforeUnmount(() => {
      if (root.value) observer?.unobserve(root.value);
    });
    return () => h('div', { ref: root, class: 'virtual-item', 'data-key': props.itemKey }, slots.default?.());
  },
});
