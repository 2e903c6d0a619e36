// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { Button, Empty, Icon, Loading, PullRefresh } from 'vant';
import { describe, expect, it } from 'vitest';
import { Order } from '../../data/models/order/order';
import OrderTabList from './order_tab_list.vue';

const orders = [Order.fromJson({ id: 12, status: 'paid', print_times: 1 }), Order.fromJson({ id: 11, status: 'paid', print_times: 1 })];

/**
 * The defaults describe an idle tab with no orders and no error; a test's own props are spread
 * last, so they win.
 */
function mountList(props: Partial<InstanceType<typeof OrderTabList>['$props']>) {
  return mount(OrderTabList, {
    props: { orders: [], busy: false, refresh: async () => undefined, ...props },
    global: { plugins: [Button, Empty, Icon, Loading, PullRefresh] },
  });
}

describe('OrderTabList', () => {
  it('a failed first load shows the reason and 重新加载, never 没有订单', async () => {
    const wrapper = mountList({ loadError: '未能连接到服务器，请检查网络后重试' });
    expect(wrapper.find('.van-empty').text()).toContain('未能连接到服务器，请检查网络后重试');
    expect(wrapper.text()).not.toContain('没有订单');
    // After a failed load the number of orders is unknown, so the count attribute has to be
    // absent, not 0.
    expect(wrapper.attributes('data-count')).toBeUndefined();
    await wrapper.find('.order-tab-list__reload').trigger('click');
    expect(wrapper.emitted('reload')).toHaveLength(1);
  });

  // Both rows already have orders to show, so the state goes into a line below the cards and does
  // not replace them. For a failure that line is the moreError text with "，点击重试" appended.
  it.each([
    ['while older pages come in', { filling: true }, '加载中'],
    ['after an older page failed', { moreError: '更多订单加载失败，已显示的订单保持不变' }, '更多订单加载失败，已显示的订单保持不变，点击重试'],
  ])('ends a tab with its cards and a quiet line %s', (_label, props, tail) => {
    const wrapper = mountList({ orders, ...props });
    expect(wrapper.find('.order-tab-list__tail').text()).toBe(tail);
    expect(wrapper.text()).not.toContain('没有订单');
  });

  // With `filling` set, an empty list is not yet a final answer. The same empty list without it is
  // final, and then no tail line is drawn either.
  it('an empty tab still filling says 加载中, not 没有订单; once filled it says 没有订单', () => {
    expect(mountList({ filling: true }).text()).not.toContain('没有订单');
    const filled = mountList({});
    expect(filled.text()).toContain('没有订单');
    expect(filled.find('.order-tab-list__tail').exists()).toBe(false);
  });

  it('a tap on the failed line asks for the older orders again', async () => {
    const wrapper = mountList({ orders, moreError: '更多订单加载失败，已显示的订单保持不变' });
    await wrapper.find('.order-tab-list__tail').trigger('click');
    expect(wrapper.emitted('loadMore')).toHaveLength(1);
  });
});
