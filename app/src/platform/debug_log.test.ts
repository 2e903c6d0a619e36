import { describe, expect, it } from 'vitest';
import { boundedJson, clearDebugLog, debugLines, debugLog } from './debug_log';

describe('the debug log', () => {
  it.each([
    [{ a: 1, b: 'x', c: [true, null] }, '{"a":1,"b":"x","c":[true,null]}'],
    [{ session_token: 'tok', sessionToken: 'tok', password: 'pw', api_key: 'k', keep: '' }, '{"session_token":"…","sessionToken":"…","password":"…","api_key":"…","keep":""}'],
    [{ nested: { data: { merchant_user: { session_token: 's' } } } }, '{"nested":{"data":{"merchant_user":{"session_token":"…"}}}}'],
    [{ empty: '', none: null, skip: undefined }, '{"empty":"","none":null}'],
  ])('writes %j as %s', (value, text) => {
    expect(boundedJson(value, 4000)).toBe(text);
  });

  it('cuts a large answer instead of writing it whole', () => {
    const orders = Array.from({ length: 50_000 }, (_, id) => ({ id, status: 'paid', session_token: 'never' }));
    const text = boundedJson({ data: orders }, 200);
    expect(text.length).toBeLessThanOrEqual(201);
    expect(text.startsWith('{"data":[{"id":0,"status":"paid","session_token":"…"}')).toBe(true);
    expect(text).not.toContain('never');
  });

  it('keeps lines in order and joins their parts', () => {
    clearDebugLog();
    debugLog('action = ', '/order/list');
    debugLog('params @api request: ', { order_id: 0 });
    expect(debugLines()).toEqual(['action = /order/list', 'params @api request: {"order_id":0}']);
  });
});
