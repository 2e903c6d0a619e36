/*
 * Checks how the AMap search service translates the API's callback answers into results or
 * rejections, without loading the real API. Each test scripts the answer of one API method in a
 * fake namespace and passes the fake's `load` to the service in place of the real loader. The
 * offline service serves as the fallback and holds no state that the tests change, so they share a
 * single instance.
 */
import { describe, expect, it } from 'vitest';
import type { AMapNamespace } from './amap_js';
import { AMapSearchService } from './amap_search';
import { OfflineSearchService } from './offline_search';

/**
 * The arguments of a geocoder callback, in order, so that an answer can be spread straight into
 * the call.
 */
type Answer = [status: 'complete' | 'error' | 'no_data', result: unknown];

/** Just the geocoder and the point conversion of the JS API, answering what the test says. */
function fakeAMap(answers: { getLocation?: Answer; getAddress?: Answer; convertFrom?: [string, unknown] }) {
  // Records the city given to each new geocoder, in order of construction; undefined stands for an
  // unrestricted search.
  const cities: Array<string | undefined> = [];
  const AMap = {
    Geocoder: class {
      constructor(options: { city?: string }) {
        cities.push(options.city);
      }
      getLocation(_address: string, callback: (...answer: Answer) => void) {
        // Calls back synchronously. A method the test gave no answer for throws here, as undefined
        // cannot be spread.
        callback(...answers.getLocation!);
      }
      getAddress(_point: [number, number], callback: (...answer: Answer) => void) {
        callback(...answers.getAddress!);
      }
    },
    convertFrom(_point: [number, number], _type: string, callback: (status: string, result: unknown) => void) {
      callback(...answers.convertFrom!);
    },
  } as unknown as AMapNamespace;
  return { load: async () => AMap, cities };
}

const offline = new OfflineSearchService();

describe('AMapSearchService.geocode', () => {
  it('answers the matches as points and restricts the search to the city', async () => {
    const api = fakeAMap({
      getLocation: ['complete', { info: 'OK', geocodes: [{ location: { lng: 114.05, lat: 22.54 }, formattedAddress: '广东省深圳市南山区' }] }],
    });
    const search = new AMapSearchService(offline, api.load);
    expect(await search.geocode('南山区', '深圳市')).toEqual({
      geocodeList: [{ latLng: { latitude: 22.54, longitude: 114.05 }, formattedAddress: '广东省深圳市南山区' }],
    });
    await search.geocode('南山区', '');
    // The empty city must reach the geocoder as no option at all, hence undefined and not ''.
    expect(api.cities).toEqual(['深圳市', undefined]);
  });

  it('reads "no_data" as no match', async () => {
    // The result is a string here too, so this passes only while the service tests the status
    // before the type of the result.
    const search = new AMapSearchService(offline, fakeAMap({ getLocation: ['no_data', 'no_data'] }).load);
    expect(await search.geocode('火星基地', '')).toEqual({ geocodeList: [] });
  });

  it('rejects an error of the service', async () => {
    const search = new AMapSearchService(offline, fakeAMap({ getLocation: ['error', 'INVALID_USER_KEY'] }).load);
    // `toThrow` with a string looks for a substring, so the prefix "geocode failed: " does not
    // matter.
    await expect(search.geocode('南山区', '')).rejects.toThrow('INVALID_USER_KEY');
  });

  it('falls back to the offline answers when the API cannot be loaded', async () => {
    // The loader itself rejects, so both calls below are answered by `offline`.
    const search = new AMapSearchService(offline, () => Promise.reject(new Error('offline')));
    expect(await search.geocode('南山区', '深圳市')).toEqual({ geocodeList: [] });
    expect(await search.reGeocode({ latitude: 22.54, longitude: 114.05 })).toEqual({});
  });
});

describe('AMapSearchService.reGeocode', () => {
  it('answers the formatted address and the region, without the empty lists the API uses for none', async () => {
    const search = new AMapSearchService(
      offline,
      fakeAMap({
        getAddress: [
          'complete',
          { info: 'OK', regeocode: { formattedAddress: '北京市东城区东华门街道', addressComponent: { province: '北京市', city: [], district: '东城区' } } },
        ],
      }).load,
    );
    // `toEqual` treats an undefined `city` like a missing one, but the raw empty array would fail.
    expect(await search.reGeocode({ latitude: 39.91667, longitude: 116.41667 })).toEqual({
      formattedAddress: '北京市东城区东华门街道',
      province: '北京市',
      city: undefined,
      district: '东城区',
    });
  });
});

describe('AMapSearchService.fromDevicePoint', () => {
  it('converts a satellite point with the service', async () => {
    const search = new AMapSearchService(offline, fakeAMap({ convertFrom: ['complete', { info: 'ok', locations: [{ lng: 114.0552, lat: 22.5372 }] }] }).load);
    // The fake ignores the input point, so the expected values can only come from `locations`,
    // with longitude and latitude put in their named fields.
    expect(await search.fromDevicePoint({ latitude: 22.54, longitude: 114.05 })).toEqual({ latitude: 22.5372, longitude: 114.0552 });
  });

  it('rejects when the service cannot convert', async () => {
    const search = new AMapSearchService(offline, fakeAMap({ convertFrom: ['error', 'INVALID_PARAMS'] }).load);
    await expect(search.fromDevicePoint({ latitude: 22.54, longitude: 114.05 })).rejects.toThrow('INVALID_PARAMS');
  });
});
