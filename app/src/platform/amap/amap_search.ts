/*
 * Answers address, point and device-position queries by wrapping the AMap API's callbacks in
 * promises. Each query first obtains the namespace; if that fails, the same query goes to the
 * fallback service instead. Once the API is loaded the fallback is no longer consulted: an error
 * status rejects, while "no_data" from the geocoder is an ordinary empty answer. Every point
 * passes through the converters of `amap_js`, and failure messages are built by `describe`.
 */
import { fromAMapPoint, loadAMap, toAMapPoint, type AMapNamespace } from './amap_js';
import { PrivacyFlags, type SearchService } from './services';
import type { GeocodeResult, LatLng, ReGeocodeResult } from './types';

function text(value: unknown): string | undefined {
  // The API gives an empty array instead of a name where there is none (a municipality's city).
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Geocoding through the AMap JS API. When the API cannot be loaded the answers come from
 * `fallback` (the offline stand-in), so a missing network reads as "no match", not as a failure.
 */
export class AMapSearchService extends PrivacyFlags implements SearchService {
  constructor(
    private readonly fallback: SearchService,
    private readonly load: () => Promise<AMapNamespace> = loadAMap,
  ) {
    super();
  }

  private async api(): Promise<AMapNamespace | null> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection escape this
      // `catch`.
      return await this.load();
    } catch {
      return null;
    }
  }

  async geocode(address: string, city: string): Promise<GeocodeResult> {
    const AMap = await this.api();
    if (!AMap) return this.fallback.geocode(address, city);
    // An empty city is left out of the options altogether, which leaves the search unrestricted.
    const geocoder = new AMap.Geocoder(city !== '' ? { city } : {});
    return new Promise((resolve, reject) => {
      geocoder.getLocation(address, (status, result) => {
        // Must come before the next check, because "no_data" can arrive with a string result and
        // would then be rejected as an error.
        if (status === 'no_data') return resolve({ geocodeList: [] });
        if (status !== 'complete' || typeof result === 'string') return reject(new Error(`geocode failed: ${describe(result)}`));
        resolve({
          geocodeList: (result.geocodes ?? []).map((item) => ({
            latLng: fromAMapPoint(item.location),
            formattedAddress: text(item.formattedAddress),
          })),
        });
      });
    });
  }

  async reGeocode(point: LatLng): Promise<ReGeocodeResult> {
    const AMap = await this.api();
    if (!AMap) return this.fallback.reGeocode(point);
    const geocoder = new AMap.Geocoder({ radius: 1000 });
    return new Promise((resolve, reject) => {
      geocoder.getAddress(toAMapPoint(point), (status, result) => {
        if (status === 'no_data') return resolve({});
        if (status !== 'complete' || typeof result === 'string') return reject(new Error(`reverse geocode failed: ${describe(result)}`));
        // A complete answer without a `regeocode` or its parts resolves with undefined fields; it
        // does not throw.
        const regeocode = result.regeocode ?? {};
        const parts = regeocode.addressComponent ?? {};
        resolve({
          formattedAddress: text(regeocode.formattedAddress),
          province: text(parts.province),
          city: text(parts.city),
          district: text(parts.district),
        });
      });
    });
  }

  async fromDevicePoint(point: LatLng): Promise<LatLng> {
    const AMap = await this.api();
    if (!AMap) return this.fallback.fromDevicePoint(point);
    return new Promise((resolve, reject) => {
      AMap.convertFrom(toAMapPoint(point), 'gps', (status, result) => {
        // An empty `locations` list yields undefined, so even a "complete" status is rejected
        // below when there is no point to return.
        const converted = typeof result === 'string' ? undefined : result.locations?.[0];
        if (status !== 'complete' || !converted) return reject(new Error(`point conversion failed: ${describe(result)}`));
        resolve(fromAMapPoint(converted));
      });
    });
  }
}

/**
 * Picks the text for an error message: 'INVALID_PARAMS' is returned as is, `{ info: 'ok' }` gives
 * 'ok', and null or an object without a string `info` gives 'no answer'.
 */
function describe(result: unknown): string {
  if (typeof result === 'string') return result;
  const info = (result as { info?: unknown } | null)?.info;
  return typeof info === 'string' ? info : 'no answer';
}
