/*
 * Tests the order listing, unpaged and in pages, and the change of an order's status, through HTTP
 * requests to an app seeded with orders of two stores. Expected ids are read from the same
 * database by SQL, so the tests do not depend on particular numbers. The seed must, however, hold
 * an order in each status that a test starts from. Status tests read the order back from the
 * database, which shows that an accepted change was saved and that a refused one left no trace.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findOrder } from '../db/orders';
import { insertDemoOrder } from '../seed';
import { call, login, makeTestApp, type Session, type TestApp } from '../test_support';

let t: TestApp;
let demo: Session;
beforeEach(async () => {
  t = await makeTestApp();
  demo = await login(t.app);
});
afterEach(async () => t.close());

/**
 * Names just the members the tests use by type; the others stay unknown and have to be cast where
 * they are read.
 */
type OrderJson = Record<string, unknown> & { id: number; merchant_id: number; status: string };

/**
 * The order_id is an exclusive lower bound and not the order to fetch, so 0 asks for the whole
 * list.
 */
async function list(orderId: number | string, session = demo): Promise<OrderJson[]> {
  const { status, body } = await call(t.app, '/order/list', { order_id: orderId }, { session });
  expect(status).toBe(200);
  expect(body.status).toBe('success');
  return body.data as OrderJson[];
}

/**
 * The measure for the listing, taken straight from the table. With pluck the result is bare ids
 * and not row objects.
 */
const storeOrderIds = (merchantId: number) =>
  t.db.prepare('SELECT id FROM orders WHERE merchant_id = ? ORDER BY id DESC').pluck().all(merchantId) as number[];

describe('/order/list', () => {
  it("answers all of the session store's orders, newest first, none of another store's", async () => {
    const orders = await list(0);
    expect(orders.map((o) => o.id)).toEqual(storeOrderIds(demo.merchantId));
    expect(orders.every((o) => o.merchant_id === demo.merchantId)).toBe(true);

    const other = await login(t.app, 'other');
    const theirs = await list(0, other);
    // Two empty lists would pass the comparisons that follow.
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.map((o) => o.id)).toEqual(storeOrderIds(t.seed.otherMerchantId));
    expect(theirs.map((o) => o.id).filter((id) => orders.some((o) => o.id === id))).toEqual([]);
  });

  it('answers only the orders above "order_id"', async () => {
    const ids = storeOrderIds(demo.merchantId);
    // The ids run newest first, so the bound ids[3] leaves the three before it and is itself left
    // out. With the newest id as the bound nothing remains.
    expect((await list(ids[3])).map((o) => o.id)).toEqual(ids.slice(0, 3));
    expect(await list(ids[0])).toEqual([]);

    const added = insertDemoOrder(t.db, demo.merchantId);
    // Inserted second, this order has the higher id, so it would appear in the answer if the
    // listing compared ids without the store.
    insertDemoOrder(t.db, t.seed.otherMerchantId);
    const fresh = await list(ids[0]);
    expect(fresh.map((o) => o.id)).toEqual([added]);
    expect(fresh[0]).toMatchObject({ status: 'paid', print_times: 0 });
  });

  it('sends every member of an order, with its lines, deliveries and addresses as JSON texts', async () => {
    const [order] = await list(0);
    // Key order is compared too, so a member added to the reply or moved within it has to be
    // changed here as well.
    expect(Object.keys(order)).toEqual([
      'id', 'merchant_id', 'merchant_name', 'merchant_logo', 'user_id', 'total_with_tax', 'sub_total',
      'delivery_charge', 'delivery_method', 'order_details_json', 'payment_method', 'sequence', 'status',
      'created_at', 'print_times', 'delivery_time', 'order_deliveries', 'order_payments',
    ]);
    // This member is JSON text inside the JSON reply and needs a second parse, as does the
    // delivery address further down.
    const lines = JSON.parse(order.order_details_json as string) as Record<string, unknown>[];
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      expect(line).toMatchObject({ product_id: expect.any(Number), product_name: expect.any(String), quantity: expect.any(Number) });
      // Prices inside the lines are decimal texts, while the totals of the order are numbers.
      expect(line.price).toMatch(/^\d+\.\d+$/);
      // A line without a discount leaves the member out; a null would fail the pattern.
      if ('discount_price' in line) expect(line.discount_price).toMatch(/^\d+\.\d+$/);
    }
    const [delivery] = order.order_deliveries as Record<string, unknown>[];
    expect(Object.keys(delivery)).toEqual([
      'id', 'order_id', 'delivery_method', 'delivery_charge', 'delivery_weight', 'delivery_time',
      'delivery_address_json', 'package_charge', 'status', 'created_at',
    ]);
    expect(Object.keys(JSON.parse(delivery.delivery_address_json as string))).toEqual([
      'id', 'location_name', 'consignee', 'contact_phone', 'city', 'address', 'formatted_address',
      'door_number', 'latitude', 'longitude', 'is_default', 'user_id', 'device_id', 'status',
    ]);
    const [payment] = order.order_payments as Record<string, unknown>[];
    expect(Object.keys(payment)).toEqual([
      'id', 'order_id', 'payment_method', 'payment_amount', 'payment_details_json', 'payment_time', 'status', 'created_at',
    ]);
    // The payment counts in hundredths of the total's unit, so 25.5 becomes 2550. Rounding is
    // needed because of binary fractions: 0.29 * 100 gives 28.999999999999996.
    expect(payment.payment_amount).toBe(Math.round((order.total_with_tax as number) * 100));
  });

  it('adds up each total from its lines and deliveries', async () => {
    for (const order of await list(0)) {
      const lines = JSON.parse(order.order_details_json as string) as { price: string; discount_price?: string; quantity: number }[];
      // A discount price replaces the price: two pieces at 12.00, reduced to 10.00, add 20 and not
      // 24.
      const subTotal = lines.reduce((sum, l) => sum + Number(l.discount_price ?? l.price) * l.quantity, 0);
      const deliveries = order.order_deliveries as { delivery_charge: number; package_charge: number }[];
      const extra = deliveries.reduce((sum, d) => sum + d.delivery_charge + d.package_charge, 0);
      // Two digits allow a difference below 0.005, enough for floating-point noise but not for an
      // error of one hundredth.
      expect(order.sub_total).toBeCloseTo(subTotal, 2);
      expect(order.total_with_tax).toBeCloseTo(subTotal + extra, 2);
    }
  });

  describe('in pages', () => {
    async function page(fields: Record<string, number>, session = demo): Promise<number[]> {
      const { status, body } = await call(t.app, '/order/list', fields, { session });
      expect(status).toBe(200);
      return (body.data as OrderJson[]).map((o) => o.id);
    }

    /** Follows "before_id" from page to page until a short page, as the app does. */
    async function allPages(size: number, afterId = 0, session = demo): Promise<number[][]> {
      const pages: number[][] = [];
      let beforeId: number | undefined;
      for (;;) {
        // The first page leaves before_id out, since the action refuses a 0 there.
        const ids = await page({ order_id: afterId, page_size: size, ...(beforeId ? { before_id: beforeId } : {}) }, session);
        pages.push(ids);
        // When the total is a multiple of the size, an empty page ends the loop: 8 orders in pages
        // of 4 come as 4, 4 and 0.
        if (ids.length < size) return pages;
        // The oldest id of this page is the exclusive upper end of the next, so no order comes
        // twice.
        beforeId = ids[ids.length - 1];
      }
    }

    beforeEach(() => {
      // Another store's orders interleave with the demo store's ids.
      for (let i = 0; i < 7; i++) {
        insertDemoOrder(t.db, demo.merchantId);
        insertDemoOrder(t.db, t.seed.otherMerchantId);
      }
    });

    // A size of 1 gives a page for each order, and 500 is the largest size accepted.
    it.each([1, 4, 5, 500])('pages of %i are disjoint, newest first, and together the unpaged list', async (size) => {
      const whole = storeOrderIds(demo.merchantId);
      const pages = await allPages(size);
      expect(pages.slice(0, -1).every((p) => p.length === size)).toBe(true);
      expect(pages.flat()).toEqual(whole);
      expect(new Set(pages.flat()).size).toBe(whole.length);
    });

    it('keeps "order_id" as the lower end of every page', async () => {
      const whole = storeOrderIds(demo.merchantId);
      // Nine orders are newer than whole[9], so pages of 4 bring 4, 4 and 1 and stop above the
      // bound.
      const afterId = whole[9];
      expect((await allPages(4, afterId)).flat()).toEqual(whole.slice(0, 9));
    });

    it("never hands out another store's orders, whatever before_id says", async () => {
      const theirs = storeOrderIds(t.seed.otherMerchantId);
      const other = await login(t.app, 'other');
      expect((await allPages(3, 0, other)).flat()).toEqual(theirs);
      const ours = new Set(storeOrderIds(demo.merchantId));
      // One above the other store's newest id, so that order lies inside the requested range and
      // the filter by store has to keep it out.
      const below = await page({ order_id: 0, page_size: 500, before_id: theirs[0] + 1 });
      expect(below.length).toBeGreaterThan(0);
      expect(below.every((id) => ours.has(id))).toBe(true);
    });

    it('answers the same orders, member for member, in a page as unpaged', async () => {
      const whole = (await call(t.app, '/order/list', { order_id: 0 }, { session: demo })).body.data as OrderJson[];
      const first = (await call(t.app, '/order/list', { order_id: 0, page_size: 3 }, { session: demo })).body.data as OrderJson[];
      // Compares complete orders, so lines, deliveries and payments attached to the wrong order in
      // a page would be noticed.
      expect(first).toEqual(whole.slice(0, 3));
    });

    // Values just outside what is accepted: sizes run from 1 to 500, and before_id must be above
    // 0.
    it.each([
      ['a page size of 0', { order_id: 0, page_size: 0 }],
      ['a page size above the largest', { order_id: 0, page_size: 501 }],
      ['a before_id of 0', { order_id: 0, page_size: 5, before_id: 0 }],
    ])('refuses %s', async (_case, fields) => {
      const result = await call(t.app, '/order/list', fields, { session: demo });
      expect(result.status).toBe(400);
      expect(result.body.status).toBe('error');
    });
  });

  // A missing order_id is refused and not read as 0, so a client has to ask for the whole list
  // explicitly.
  it.each([
    ['a missing order_id', {}, 400],
    ['a negative order_id', { order_id: -5 }, 400],
    ['a non-numeric order_id', { order_id: 'latest' }, 400],
  ])('refuses %s', async (_case, fields, status) => {
    const result = await call(t.app, '/order/list', fields, { session: demo });
    expect(result.status).toBe(status);
    expect(result.body.status).toBe('error');
  });
});

describe('/order/update/status', () => {
  const statusOf = (id: number) => findOrder(t.db, demo.merchantId, id)?.status;
  // Takes the lowest id in that status. If the seed had none, the result would be undefined in
  // spite of the cast.
  const firstWith = (merchantId: number, status: string) =>
    t.db.prepare('SELECT id FROM orders WHERE merchant_id = ? AND status = ? ORDER BY id').pluck().get(merchantId, status) as number;
  const update = (orderId: number | string, status: string, session = demo) =>
    call(t.app, '/order/update/status', { order_id: orderId, status }, { session });

  it('ships a paid order of the store and answers a "msg" the app can show', async () => {
    const id = firstWith(demo.merchantId, 'paid');
    const { status, body } = await update(id, 'shipped');
    expect(status).toBe(200);
    // The text is sent twice, beside the status and inside data, and both must agree.
    expect(body).toMatchObject({ status: 'success', msg: `订单 #${id} 已发货`, data: { msg: `订单 #${id} 已发货` } });
    expect(statusOf(id)).toBe('shipped');
    const deliveries = t.db.prepare('SELECT status FROM order_deliveries WHERE order_id = ?').pluck().all(id);
    // Comparing sets demands at least one delivery and no delivery left in another status.
    expect(new Set(deliveries)).toEqual(new Set(['shipped']));
    // The bound is exclusive, so id - 1 is the highest value that still includes this order.
    const listed = ((await call(t.app, '/order/list', { order_id: id - 1 }, { session: demo })).body.data as OrderJson[]).find((o) => o.id === id);
    expect(listed?.status).toBe('shipped');
  });

  // Together the rows form the chain paid, pending, shipped, delivered, confirmed. The test above
  // covers the direct step from paid to shipped.
  it.each([
    ['paid', 'pending'],
    ['pending', 'shipped'],
    ['shipped', 'delivered'],
    ['delivered', 'confirmed'],
  ])('moves a %s order on to %s', async (from, to) => {
    const id = firstWith(demo.merchantId, from);
    const { body } = await update(id, to);
    expect(body.status).toBe('success');
    // The blank after the number matters: without it, order 1 would also match a text about order
    // 12.
    expect(body.msg).toMatch(new RegExp(`^订单 #${id} `));
    expect(statusOf(id)).toBe(to);
  });

  // Covers shipping before payment, two steps backwards, and a repeat of the present status, which
  // has its own wording. The codes are valid and the order's state stands in the way, hence 409
  // and not 400.
  it.each([
    ['initial_order', 'shipped', '当前为「未支付」，不能改为「配送中」'],
    ['confirmed', 'paid', '当前为「已完成」，不能改为「已付款」'],
    ['shipped', 'paid', '当前为「配送中」，不能改为「已付款」'],
    ['shipped', 'shipped', '已经是「配送中」状态'],
  ])('refuses to move a %s order to %s, and says why in "msg"', async (from, to, why) => {
    const id = firstWith(demo.merchantId, from);
    const { status, body } = await update(id, to);
    expect(status).toBe(409);
    expect(body).toMatchObject({ status: 'error', msg: `订单 #${id} ${why}`, error_message: `订单 #${id} ${why}`, data: { msg: `订单 #${id} ${why}` } });
    expect(statusOf(id)).toBe(from);
  });

  // Codes are case-sensitive, so "SHIPPED" fails where "shipped" would do. The order is paid and
  // could be shipped, which leaves the code as the reason for the refusal.
  it.each(['SHIPPED', 'cancelled', ''])('refuses the status code %j', async (code) => {
    const id = firstWith(demo.merchantId, 'paid');
    const { status, body } = await update(id, code);
    expect(status).toBe(400);
    expect(body.msg).toBe('无效的订单状态');
    expect(statusOf(id)).toBe('paid');
  });

  it("refuses another store's order as if it did not exist", async () => {
    // A paid order, which its own store could ship, so the 404 comes from the store and not from
    // the status.
    const theirs = firstWith(t.seed.otherMerchantId, 'paid');
    const { status, body } = await update(theirs, 'shipped');
    expect(status).toBe(404);
    expect(body).toMatchObject({ status: 'error', msg: '订单不存在' });
    expect(findOrder(t.db, t.seed.otherMerchantId, theirs)?.status).toBe('paid');
  });

  it('refuses an order id that is no number', async () => {
    // The status is a valid code, so the 400 must come from the id.
    expect((await update('abc', 'shipped')).status).toBe(400);
  });
});
