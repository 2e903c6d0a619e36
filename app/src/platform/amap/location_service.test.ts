/*
 * Checks that a device fix becomes a location with address fields, that a failed address lookup
 * costs only those fields, and that a missing fix rejects. The device and the search service are
 * both replaced by fakes passed to the constructor.
 */
import { describe, expect, it } from 'vitest';
import { FakeSearch, key } from '../../components/map/map_test_fakes';
import { DeviceLocationService } from './location_service';
import type { LatLng } from './types';

const FIX: LatLng = { latitude: 22.54, longitude: 114.05 };
/**
 * Returns a factory, as the constructor expects; an `Error` in place of a point makes
 * `currentPosition` reject with it.
 */
const device = (fix: LatLng | Error) => () => ({
  currentPosition: async () => {
    if (fix instanceof Error) throw fix;
    return fix;
  },
});

describe('DeviceLocationService.getLocation', () => {
  it('names the place of the fix by reverse geocoding', async () => {
    const search = new FakeSearch({}, { [key(FIX)]: { formattedAddress: '广东省深圳市南山区科技园', province: '广东省', city: '深圳市', district: '南山区' } });
    expect(await new DeviceLocationService(search, device(FIX)).getLocation()).toEqual({
      address: '广东省深圳市南山区科技园',
      latLng: FIX,
      province: '广东省',
      city: '深圳市',
      district: '南山区',
    });
  });

  it('keeps the point and leaves the address empty where the place cannot be named', async () => {
    const failing = new FakeSearch();
    failing.reGeocode = () => Promise.reject(new Error('offline'));
    // A search that knows no places and one that rejects must look the same to the caller.
    for (const search of [new FakeSearch(), failing]) {
      expect(await new DeviceLocationService(search, device(FIX)).getLocation()).toEqual({ address: '', latLng: FIX, province: '', city: '', district: '' });
    }
  });

  it('rejects when the device gives no fix', async () => {
    await expect(new DeviceLocationService(new FakeSearch(), device(new Error('timeout'))).getLocation()).rejects.toThrow('timeout');
  });
});
