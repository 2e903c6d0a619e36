import { PrivacyFlags, type SearchService } from './services';
import type { GeocodeResult, LatLng, ReGeocodeResult } from './types';

/**
 * The search service without a network: it holds no gazetteer, so every address is "no match" and
 * every point has no known address. It never makes up a point or an address.
 */
export class OfflineSearchService extends PrivacyFlags implements SearchService {
  async geocode(_address: string, _city: string): Promise<GeocodeResult> {
    return { geocodeList: [] };
  }

  async reGeocode(_point: LatLng): Promise<ReGeocodeResult> {
    return {};
  }

  async fromDevicePoint(point: LatLng): Promise<LatLng> {
    return point;
  }
}
