/*
 * Checks that AppLocation asks its source once, keeps the result and notifies once, and stays
 * quiet when no location comes. Every case injects its own source, so the map helper is never
 * loaded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AMapLocation } from '../../platform/amap/types';
import { clearDebugLog, debugLines } from '../../platform/debug_log';
import { AppLocation } from './app_location';

const HERE: AMapLocation = { address: '广东省深圳市南山区科技园', latLng: { latitude: 22.54, longitude: 114.05 }, province: '广东省', city: '深圳市', district: '南山区' };

beforeEach(() => clearDebugLog());

describe('AppLocation', () => {
  it('has no location before the first fix and keeps it once it arrives, notifying once', async () => {
    // Assigned when the source is called, which happens synchronously inside getCurrentLocation,
    // so it is ready before the call to release below.
    let release!: (location: AMapLocation) => void;
    let notified = 0;
    const location = new AppLocation(
      () => notified++,
      () => new Promise((resolve) => (release = resolve)),
    );
    const request = location.getCurrentLocation();
    expect(location.location).toBeUndefined();
    release(HERE);
    await request;
    expect(location.location).toEqual(HERE);
    expect(notified).toBe(1);
    expect(debugLines().some((line) => line.startsWith('location: ') && line.includes('科技园'))).toBe(true);
  });

  it('asks only once per run', async () => {
    let asked = 0;
    const location = new AppLocation(
      () => {},
      async () => {
        asked++;
        return HERE;
      },
    );
    // The first two calls share the pending request; the call after it shows that a finished
    // request is reused as well.
    await Promise.all([location.getCurrentLocation(), location.getCurrentLocation()]);
    await location.getCurrentLocation();
    expect(asked).toBe(1);
  });

  it.each([
    ['refused', async () => null],
    ['failing', async () => Promise.reject(new Error('no fix'))],
  ])('stays without location and silent when the source is %s', async (_name, source) => {
    let notified = 0;
    const location = new AppLocation(() => notified++, source);
    // A rejected source still resolves here, because the error is caught and logged inside
    // AppLocation.
    await expect(location.getCurrentLocation()).resolves.toBeUndefined();
    expect(location.location).toBeUndefined();
    expect(notified).toBe(0);
  });
});
