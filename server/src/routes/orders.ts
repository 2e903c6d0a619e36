import type { FastifyInstance } from 'fastify';
import { formatDateTime } from '../clock';
import { findOrder, isOrderStatus, listOrders, ordersVersion, setOrderStatus, type OrderStatus } from '../db/orders';
import { defineAction, type Services } from '../http/api_action';
import { ApiError, success } from '../http/envelope';
import { int, readForm, requiredInt, requiredText } from '../http/form_schema';
import { JsonReplyCache, sendPreparedJson } from '../http/json_reply_cache';
import { orderSerializer } from '../wire/order_json';

export const ORDER_STATUS_LABELS: Record<OrderStatus, string> = {
  initial_order: '未支付',
  paid: '已付款',
  pending: '审核中',
  shipped: '配送中',
  delivered: '已送达',
  confirmed: '已完成',
};

/**
 * The changes a store may make. An unpaid order moves only by its payment, and a confirmed one
 * is finished.
 */
const NEXT_STATUSES: Record<OrderStatus, readonly OrderStatus[]> = {
  initial_order: [],
  paid: ['pending', 'shipped'],
  pending: ['paid', 'shipped'],
  shipped: ['delivered'],
  delivered: ['confirmed'],
  confirmed: [],
};

/** The largest page "/order/list" hands out at once. */
export const MAX_PAGE_SIZE = 500;

/** The app shows the reply's "msg" in its result dialog, refusals included. */
function refusal(status: number, msg: string): ApiError {
  return new ApiError(status, msg, { data: { msg }, msg });
}

export function registerOrderRoutes(app: FastifyInstance, services: Services): void {
  const { db, clock } = services;

  // Paging is optional: "page_size" asks for at most that many orders, and "before_id" continues
  // below the last order of the page before. Without them the reply is the whole list above
  // "order_id", as clients without paging expect.
  // The list is asked for on every refresh of every signed-in device, and its replies are large:
  // each is written (and compressed) once per version of the store's orders, then sent as kept.
  const replies = new JsonReplyCache();
  defineAction(app, services, '/order/list', ({ fields, signedIn, mediaBase, request, reply }) => {
    const form = readForm(fields, { order_id: requiredInt(), page_size: int(), before_id: int() });
    if (form.order_id < 0) throw new ApiError(400, '参数 order_id 格式错误');
    if (form.page_size !== undefined && (form.page_size < 1 || form.page_size > MAX_PAGE_SIZE)) {
      throw new ApiError(400, '参数 page_size 格式错误');
    }
    if (form.before_id !== undefined && form.before_id < 1) throw new ApiError(400, '参数 before_id 格式错误');
    const { merchant } = signedIn;
    // Read before the orders: a change between the two makes the kept reply newer than its
    // version, never older, and the next request makes it again.
    const version = ordersVersion(db, merchant.id);
    // Besides the orders, the reply carries the store's name and logo and the media address.
    const key = JSON.stringify([mediaBase, merchant.merchant_name, merchant.images[0] ?? null, form.order_id, form.page_size ?? null, form.before_id ?? null]);
    const prepared = replies.take(merchant.id, version, key, () => {
      const orders = listOrders(db, merchant.id, { afterId: form.order_id, beforeId: form.before_id, limit: form.page_size });
      return success(orders.map(orderSerializer(merchant, mediaBase)));
    });
    return sendPreparedJson(request, reply, prepared);
  });

  defineAction(app, services, '/order/update/status', ({ fields, signedIn }) => {
    const form = readForm(fields, { order_id: requiredInt(), status: requiredText(50) });
    const status = form.status.trim();
    if (!isOrderStatus(status)) throw refusal(400, '无效的订单状态');
    const order = form.order_id > 0 ? findOrder(db, signedIn.merchant.id, form.order_id) : null;
    if (!order) throw refusal(404, '订单不存在');
    const from = ORDER_STATUS_LABELS[order.status];
    const to = ORDER_STATUS_LABELS[status];
    if (order.status === status) throw refusal(409, `订单 #${order.id} 已经是「${to}」状态`);
    if (!NEXT_STATUSES[order.status].includes(status)) {
      throw refusal(409, `订单 #${order.id} 当前为「${from}」，不能改为「${to}」`);
    }
    setOrderStatus(db, order.id, status, formatDateTime(clock()));
    const msg = status === 'shipped' ? `订单 #${order.id} 已发货` : `订单 #${order.id} 状态已更新为「${to}」`;
    return success({ msg, order_id: order.id, status }, { msg });
  });
}
