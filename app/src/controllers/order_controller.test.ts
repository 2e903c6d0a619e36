/*
 * Runs the order controller against a local HTTP server and checks both of its calls: listing
 * orders and changing an order's status. Each test sets the server's answer first, makes the call,
 * and then compares the captured request, the decoded reply or the debug log. The two calls treat
 * replies differently: the list is decoded into order records, while the status reply comes back
 * as the plain object.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../data/models/json';
import { OrderResponse } from '../data/models/order/order_response';
import { clearDebugLog, debugLines } from '../platform/debug_log';
import { nodeTransport } from '../platform/http_node';
import { useTestApiServer } from './test_api_server';
import { secureStorage } from '../platform/secure_storage';
import { OrderController } from './order_controller';

/**
 * This session is written to storage again before each test, so one test can remove the token
 * without affecting the next.
 */
const api = useTestApiServer({ userId: 7, merchantId: 3, token: 'tok-secret-7' });
const received = api.received;
const answer = api.answer;

describe('OrderController.getOrders', () => {
  it('posts "/order/list" with "order_id" and decodes the orders', async () => {
    answer({ status: 'success', error_message: null, error_code: null, data: [{ id: 12, total_with_tax: 88 }, { id: 11 }] });
    const reply = await new OrderController(nodeTransport).getOrders({ order_id: 10 });
    expect(received[0].path).toBe('/merchant/admin/api/order/list');
    // The caller passed only `order_id`; `merchant_id` comes from the stored session.
    expect(received[0].fields).toMatchObject({ order_id: '10', merchant_id: '3' });
    expect(reply).toBeInstanceOf(OrderResponse);
    expect(reply?.data?.map((o) => o.id)).toEqual([12, 11]);
  });

  it('keeps the orders that decode and logs the one that does not', async () => {
    // Two of the four elements fail: order 12 has text in `print_times`, and 'junk' is not an
    // object. Orders 13 and 11 survive in their original order.
    answer({ status: 'success', data: [{ id: 13 }, { id: 12, print_times: 'twice' }, 'junk', { id: 11 }] });
    clearDebugLog();
    const reply = await new OrderController(nodeTransport).getOrders({ order_id: 0 });
    expect(reply?.data?.map((o) => o.id)).toEqual([13, 11]);
    const left = debugLines().filter((line) => line.startsWith('order left out'));
    expect(left).toHaveLength(2);
    expect(left[0]).toContain('12');
    expect(left[0]).toContain('print_times');
  });

  it('rejects an envelope that does not decode', async () => {
    // Here `data` is an object instead of a list, so no single element can be skipped and the
    // whole reply is refused.
    answer({ status: 'success', data: { id: 12 } });
    await expect(new OrderController(nodeTransport).getOrders({ order_id: 0 })).rejects.toThrow(JsonTypeError);
  });

  it.each([
    ['a server error', { status: 'error' }, 500],
    ['a body that is not a JSON object', '[1,2]', 200],
  ])('gives null for %s', async (_label, body, status) => {
    answer(body, status);
    await expect(new OrderController(nodeTransport).getOrders({ order_id: 0 })).resolves.toBeNull();
  });

  it('sends nothing and gives null without a session', async () => {
    // Removing only the token is enough to stop the call; the user and merchant ids are still
    // stored.
    await secureStorage.remove('MERCHANT_USER_TOKEN');
    await expect(new OrderController(nodeTransport).getOrders({ order_id: 0 })).resolves.toBeNull();
    expect(received).toEqual([]);
  });
});

describe('OrderController.updateOrderStatus', () => {
  it('posts the order and status and gives the reply object as it came', async () => {
    const body = { status: 'success', error_message: null, error_code: null, data: { msg: '订单 #5 已发货' }, msg: '订单 #5 已发货' };
    answer(body);
    const reply = await new OrderController(nodeTransport).updateOrderStatus({ order_id: 5, status: 'shipped' });
    expect(received[0].path).toBe('/merchant/admin/api/order/update/status');
    expect(received[0].fields).toMatchObject({ order_id: '5', status: 'shipped' });
    expect(reply).toEqual(body);
  });

  it('writes the reply to the debug log in pieces of 1024 characters', async () => {
    // The JSON text is 2510 characters long, 2500 plus 10 for the key, quotes and braces, so it
    // splits into 1024, 1024 and 462.
    const body = { msg: 'x'.repeat(2500) };
    answer(body);
    clearDebugLog();
    await new OrderController(nodeTransport).updateOrderStatus({ order_id: 5, status: 'shipped' });
    const text = JSON.stringify(body);
    const pieces = [text.slice(0, 1024), text.slice(1024, 2048), text.slice(2048)];
    // Locates the first piece, then requires the other two to follow directly after it, so lines
    // logged earlier do not matter.
    const at = debugLines().indexOf(pieces[0]);
    expect(at).toBeGreaterThanOrEqual(0);
    expect(debugLines().slice(at, at + 3)).toEqual(pieces);
    expect(debugLines().join('\n')).not.toContain('tok-secret-7');
  });

  it('gives null when the exchange fails', async () => {
    // The body is a valid JSON object, so it is the 502 status that makes the result null.
    answer({ msg: 'boom' }, 502);
    await expect(new OrderController(nodeTransport).updateOrderStatus({ order_id: 5, status: 'shipped' })).resolves.toBeNull();
  });
});
