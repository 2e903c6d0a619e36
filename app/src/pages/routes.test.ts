/*
 * Checks how a route name becomes a page and how page code is loaded. The name cases go through
 * `_getRoute`, which tries the table, then a whole number in the third segment, and otherwise
 * answers home. Comparing `load` references tells which page was picked without running its
 * import. The last case drives `loadOnce` with a fake load.
 */
import { describe, expect, it, vi } from 'vitest';
import { _getRoute, _getUnkonwRoute, loadOnce, routeTable } from './routes';

describe('route resolution', () => {
  it.each([
    ['/product/-1', '/product/-1', { productId: -1 }],
    ['/product/15', '/product/15', { productId: 15 }],
    ['/product/15/extra', '/product/15/extra', { productId: 15 }],
    ['/order/7', '/order/7', { orderId: 7 }],
    ['/orders/7', '/home', undefined],
    ['/setting', '/home', undefined],
    ['/product/x', '/home', undefined],
    ['/product', '/home', undefined],
    ['/order/', '/home', undefined],
    ['/order/7.5', '/home', undefined],
    ['constructor', '/home', undefined],
    ['__proto__', '/home', undefined],
    ['toString', '/home', undefined],
    ['hasOwnProperty', '/home', undefined],
    ['/order/9007199254740991', '/order/9007199254740991', { orderId: 9007199254740991 }],
    ['/order/9007199254740993', '/home', undefined],
    ['/product/-99999999999999999999', '/home', undefined],
  ])('%s opens %s', (name, page, props) => {
    // `/product/15/extra` splits into '', 'product', '15' and 'extra': the id is read at index 2
    // and the rest is ignored. 9007199254740993 parses to 9007199254740992, which is no safe
    // integer, so it ends at home.
    const route = _getRoute({ name })!;
    expect(route.name).toBe(page);
    expect(route.props).toEqual(props);
  });

  it('every table name opens its own page', () => {
    for (const name of Object.keys(routeTable)) {
      const route = _getRoute({ name })!;
      expect(route.load).toBe(routeTable[name]);
    }
  });

  it('a request without a name yields nothing; the fallback opens home', () => {
    expect(_getRoute({})).toBeNull();
    expect(_getUnkonwRoute({ name: '/anything' })?.load).toBe(routeTable['/home']);
  });
});

describe('page code', () => {
  it('loads once, and again after a load that failed', async () => {
    const page = { name: 'Page' };
    // The rejection makes `loadOnce` forget its promise, so the second call loads again; the third
    // reuses the second's promise. That makes two loads for three calls.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(page);
    const loader = loadOnce(load);
    await expect(loader()).rejects.toThrow('offline');
    await expect(loader()).resolves.toBe(page);
    await expect(loader()).resolves.toBe(page);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
