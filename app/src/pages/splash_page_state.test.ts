/*
 * Checks the start-up sequence and the logo's growth. `_initAsync` runs against small fakes for
 * device, session and navigation; the page it picks depends on `merchantUser` as it stands after
 * both steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { _SplashScreenState, splashLogoSize } from './splash_page_state';

describe('splash start-up', () => {
  it('waits for the device id before the token login, then picks the page', async () => {
    const order: string[] = [];
    const session = { merchantUser: undefined as unknown, autoLogin: vi.fn(async () => void order.push('login')) };
    const device = { getDeviceId: vi.fn(async () => void order.push('device')) };
    const replace = vi.fn();
    await new _SplashScreenState(device, session, replace)._initAsync();
    expect(order).toEqual(['device', 'login']);
    expect(replace).toHaveBeenCalledWith('/login');
    // An empty object is enough, as only its truthiness counts. `replace` still holds the first
    // run's call, hence the check of the last one.
    session.merchantUser = {};
    await new _SplashScreenState(device, session, replace)._initAsync();
    expect(replace).toHaveBeenLastCalledWith('/home');
  });

  it.each([
    ['the device information', 'device'],
    ['the session restore', 'session'],
  ])('leads to the login page when %s fails', async (_what, failing) => {
    const fail = async () => {
      throw new Error('IndexedDB blocked');
    };
    const device = { getDeviceId: vi.fn(failing === 'device' ? fail : async () => undefined) };
    const session = { merchantUser: undefined, autoLogin: vi.fn(failing === 'session' ? fail : async () => undefined) };
    const replace = vi.fn();
    await new _SplashScreenState(device, session, replace)._initAsync();
    // Each step catches its own error, so a failed device id does not skip the login, and a failed
    // login still leads to a page.
    expect(session.autoLogin).toHaveBeenCalled();
    expect(replace).toHaveBeenCalledWith('/login');
  });

  it.each([
    [0, 0],
    [600, 31.5],
    [1200, 100],
    [5000, 100],
  ])('the logo is %d ms in about %d px wide (ease-in)', (ms, px) => {
    // At 600 ms half the time has passed but the curve has reached only about 0.315, so 31.5 px.
    // 5000 ms is clamped to the end.
    expect(splashLogoSize(ms)).toBeCloseTo(px, 0);
  });
});
