import type Database from 'better-sqlite3';
import type { Db } from './connection';

export const ORDER_STATUSES = ['initial_order', 'paid', 'pending', 'shipped', 'delivered', 'confirmed'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const isOrderStatus = (value: string): value is OrderStatus =>
  (ORDER_STATUSES as readonly string[]).includes(value);

export type DeliveryMethod = 'delivery' | 'pickup';
export type PaymentMethod = 'alipay' | 'wechat';

export interface OrderRow {
  id: number;
  merchant_id: number;
  user_id: number | null;
  sub_total: number;
  delivery_charge: number;
  total_with_tax: number;
  delivery_method: DeliveryMethod;
  payment_method: PaymentMethod;
  sequence: string | null;
  status: OrderStatus;
  print_times: number;
  delivery_time: string | null;
  created_at: string;
  updated_at: string;
}

export interface OrderLineRow {
  id: number;
  order_id: number;
  position: number;
  product_id: number;
  product_name: string;
  product_image: string | null;
  attribute_name: string | null;
  price: number;
  discount_price: number | null;
  weight: string | null;
  quantity: number;
}

export interface OrderDeliveryRow {
  id: number;
  order_id: number;
  delivery_method: DeliveryMethod;
  delivery_charge: number;
  delivery_weight: number | null;
  delivery_time: string | null;
  delivery_address_json: string | null;
  package_charge: number;
  status: string;
  created_at: string;
}

export interface OrderPaymentRow {
  id: number;
  order_id: number;
  payment_method: string;
  payment_amount: number;
  payment_details_json: string | null;
  payment_time: string | null;
  status: string;
  created_at: string;
}

export interface FullOrder {
  order: OrderRow;
  lines: OrderLineRow[];
  deliveries: OrderDeliveryRow[];
  payments: OrderPaymentRow[];
}

export type NewOrderLine = Omit<OrderLineRow, 'id' | 'order_id' | 'position'>;
export type NewOrderDelivery = Omit<OrderDeliveryRow, 'id' | 'order_id' | 'created_at'>;
export type NewOrderPayment = Omit<OrderPaymentRow, 'id' | 'order_id' | 'created_at' | 'payment_amount'>;

export interface NewOrder {
  merchant_id: number;
  user_id: number | null;
  payment_method: PaymentMethod;
  status: OrderStatus;
  print_times: number;
  delivery_time: string | null;
  created_at: string;
  lines: NewOrderLine[];
  deliveries: NewOrderDelivery[];
  /** Paid in full: the amount is the order's total. */
  payments: NewOrderPayment[];
}

/** Which of a store's orders to list: above `afterId`, and for one page below `beforeId`, at most `limit`. */
export interface OrderWindow {
  afterId: number;
  beforeId?: number;
  limit?: number;
}

/** The list's statements, prepared once per database: a page is asked for on every refresh. */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

function prepared(db: Db, sql: string): Database.Statement {
  let forDb = statements.get(db);
  if (!forDb) statements.set(db, (forDb = new Map()));
  let statement = forDb.get(sql);
  if (!statement) forDb.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/**
 * How many times the store's orders or their parts have changed (kept by triggers, so a change
 * made by another process counts too): replies made from the same version are the same.
 */
export function ordersVersion(db: Db, merchantId: number): number {
  const version = prepared(db, 'SELECT version FROM order_versions WHERE merchant_id = ?').pluck().get(merchantId);
  return typeof version === 'number' ? version : 0;
}

function groupByOrder<T extends { order_id: number }>(rows: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const list = map.get(row.order_id);
    if (list) list.push(row);
    else map.set(row.order_id, [row]);
  }
  return map;
}

/**
 * The orders of one store in a window of ids, newest (highest id) first, with their parts. The
 * parts are read for exactly the ids of the page, handed to SQLite as one JSON array.
 */
export function listOrders(db: Db, merchantId: number, window: OrderWindow): FullOrder[] {
  const orders = prepared(db, `SELECT * FROM orders WHERE merchant_id = ? AND id > ? AND id < ? ORDER BY id DESC LIMIT ?`).all(
    merchantId,
    window.afterId,
    window.beforeId ?? Number.MAX_SAFE_INTEGER,
    window.limit ?? -1,
  ) as OrderRow[];
  if (orders.length === 0) return [];
  const ids = JSON.stringify(orders.map((order) => order.id));
  const scope = 'SELECT value FROM json_each(?)';
  const lines = groupByOrder(
    prepared(db, `SELECT * FROM order_lines WHERE order_id IN (${scope}) ORDER BY order_id, position, id`).all(ids) as OrderLineRow[],
  );
  const deliveries = groupByOrder(
    prepared(db, `SELECT * FROM order_deliveries WHERE order_id IN (${scope}) ORDER BY order_id, id`).all(ids) as OrderDeliveryRow[],
  );
  const payments = groupByOrder(
    prepared(db, `SELECT * FROM order_payments WHERE order_id IN (${scope}) ORDER BY order_id, id`).all(ids) as OrderPaymentRow[],
  );
  return orders.map((order) => ({
    order,
    lines: lines.get(order.id) ?? [],
    deliveries: deliveries.get(order.id) ?? [],
    payments: payments.get(order.id) ?? [],
  }));
}

/** The orders of one store with an id above `afterId`, newest (highest id) first. */
export function listOrdersAfter(db: Db, merchantId: number, afterId: number): FullOrder[] {
  return listOrders(db, merchantId, { afterId });
}

export function findOrder(db: Db, merchantId: number, orderId: number): OrderRow | null {
  return (
    (db.prepare('SELECT * FROM orders WHERE id = ? AND merchant_id = ?').get(orderId, merchantId) as
      | OrderRow
      | undefined) ?? null
  );
}

/** What a delivery's own status reads while its order has a given status. */
const DELIVERY_STATUS: Record<OrderStatus, string> = {
  initial_order: 'pending',
  paid: 'pending',
  pending: 'pending',
  shipped: 'shipped',
  delivered: 'delivered',
  confirmed: 'delivered',
};

export function setOrderStatus(db: Db, orderId: number, status: OrderStatus, now: string): void {
  db.transaction(() => {
    db.prepare('UPDATE orders SET status = ?, updated_at = ? WHERE id = ?').run(status, now, orderId);
    db.prepare('UPDATE order_deliveries SET status = ? WHERE order_id = ?').run(DELIVERY_STATUS[status], orderId);
  })();
}

const cents = (yuan: number) => Math.round(yuan * 100);

/** Inserts an order with its parts; the totals are worked out from the lines and deliveries. */
export function insertOrder(db: Db, order: NewOrder): number {
  const subTotalCents = order.lines.reduce((sum, l) => sum + cents(l.discount_price ?? l.price) * l.quantity, 0);
  const freight = order.deliveries.reduce((sum, d) => sum + d.delivery_charge, 0);
  const packing = order.deliveries.reduce((sum, d) => sum + d.package_charge, 0);
  const totalCents = subTotalCents + cents(freight + packing);
  const deliveryMethod = order.deliveries[0]?.delivery_method ?? 'pickup';

  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO orders (merchant_id, user_id, sub_total, delivery_charge, total_with_tax,
             delivery_method, payment_method, status, print_times, delivery_time, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          order.merchant_id,
          order.user_id,
          subTotalCents / 100,
          freight,
          totalCents / 100,
          deliveryMethod,
          order.payment_method,
          order.status,
          order.print_times,
          order.delivery_time,
          order.created_at,
          order.created_at,
        ).lastInsertRowid,
    );
    db.prepare('UPDATE orders SET sequence = ? WHERE id = ?').run(
      `${order.created_at.slice(0, 10).replaceAll('-', '')}${id}`,
      id,
    );
    const line = db.prepare(
      `INSERT INTO order_lines (order_id, position, product_id, product_name, product_image,
         attribute_name, price, discount_price, weight, quantity)
       VALUES (@order_id, @position, @product_id, @product_name, @product_image,
         @attribute_name, @price, @discount_price, @weight, @quantity)`,
    );
    order.lines.forEach((l, position) => line.run({ ...l, order_id: id, position }));
    const delivery = db.prepare(
      `INSERT INTO order_deliveries (order_id, delivery_method, delivery_charge, delivery_weight,
         delivery_time, delivery_address_json, package_charge, status, created_at)
       VALUES (@order_id, @delivery_method, @delivery_charge, @delivery_weight,
         @delivery_time, @delivery_address_json, @package_charge, @status, @created_at)`,
    );
    for (const d of order.deliveries) delivery.run({ ...d, order_id: id, created_at: order.created_at });
    const payment = db.prepare(
      `INSERT INTO order_payments (order_id, payment_method, payment_amount, payment_details_json,
         payment_time, status, created_at)
       VALUES (@order_id, @payment_method, @payment_amount, @payment_details_json,
         @payment_time, @status, @created_at)`,
    );
    for (const p of order.payments) {
      payment.run({ ...p, order_id: id, payment_amount: totalCents, created_at: order.created_at });
    }
    return id;
  })();
}
