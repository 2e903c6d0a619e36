// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { Button, Icon, Loading } from 'vant';
import { describe, expect, it } from 'vitest';
import { Order } from '../../data/models/order/order';
import OrderCard from './order_card.vue';

/**
 * There is no `location_name` here, so the map title falls back to "收货地址" in the location test.
 */
const address = JSON.stringify({ consignee: '王伟', contact_phone: '138', address: '人民大道1号', latitude: 31.2, longitude: 121.4 });

/**
 * Mounts a card for an order decoded from JSON as the server sends it. The caller's fields are
 * spread last and replace the defaults. The default status is "paid" because that status shows
 * both the ship and the print button.
 */
function mountCard(json: Record<string, unknown>) {
  const order = Order.fromJson({
    id: 42,
    status: 'paid',
    print_times: 0,
    order_details_json: JSON.stringify([{ product_name: '苹果', price: '12.5', quantity: 2 }]),
    order_deliveries: [{ delivery_method: 'delivery', delivery_address_json: address }],
    ...json,
  });
  return mount(OrderCard, { props: { order }, global: { plugins: [Button, Icon, Loading] } });
}

/**
 * Matches the whole label and gives undefined when no such button is drawn, which is why callers
 * assert with `!`.
 */
const button = (wrapper: ReturnType<typeof mountCard>, label: string) => wrapper.findAll('button').find((b) => b.text() === label);

describe('OrderCard', () => {
  it('shows 新 while print_times is below 1, and no badge once printed', () => {
    expect(mountCard({ print_times: 0 }).find('.order-card__badge').text()).toBe('新');
    // The badge element must be gone altogether, not just empty.
    expect(mountCard({ print_times: 2 }).find('.order-card__badge').exists()).toBe(false);
  });

  it.each([
    ['ship', '发货'],
    ['print', '打印'],
  ] as const)('the %s button reports its press and does not open the details', async (event, label) => {
    const wrapper = mountCard({});
    await button(wrapper, label)!.trigger('click');
    expect(wrapper.emitted(event)).toHaveLength(1);
    // The click bubbles up through the card as it would in a browser, so this fails if a button
    // press also reaches the handler that opens the details. `emitted` gives undefined for an
    // event that was never sent.
    expect(wrapper.emitted('open')).toBeUndefined();
  });

  it('the location button reports the address point and does not open the details', async () => {
    const wrapper = mountCard({});
    await wrapper.find('.order-card__locate').trigger('click');
    // `emitted` lists the argument array of each emission, so the outer brackets are the arguments
    // and the object inside is the one map target.
    expect(wrapper.emitted('locate')?.[0]).toEqual([{ point: { latitude: 31.2, longitude: 121.4 }, title: '收货地址', address: '人民大道1号' }]);
    expect(wrapper.emitted('open')).toBeUndefined();
  });

  it.each(['.order-card__header', '.order-card__detail'])('a tap on %s opens the details', async (part) => {
    const wrapper = mountCard({});
    await wrapper.find(part).trigger('click');
    // Exactly one event: a tap handled by two nested elements would count 2.
    expect(wrapper.emitted('open')).toHaveLength(1);
  });

  it('draws the lines and the summary of the order', () => {
    const wrapper = mountCard({ total_with_tax: 25, payment_method: 'alipay' });
    expect(wrapper.find('.order-card__price').text()).toBe('￥12.5/Kg');
    // The summary counts product lines, not units: one line with quantity 2 is still "共1种产品".
    expect(wrapper.find('.order-card__summary').text()).toBe('共1种产品  金额: ￥25.0  支付方式: 支付宝');
  });
});
