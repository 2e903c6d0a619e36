import { debugLog } from '../debug_log';
import { geolocation, type GeolocationService } from '../geolocation';
import { PrivacyFlags, type LocationService, type SearchService } from './services';
import type { AMapLocation, LatLng } from './types';

/**
 * The device's position from the platform, with its address from reverse geocoding. Where the
 * search service cannot name the place, the address fields stay empty.
 */
export class DeviceLocationService extends PrivacyFlags implements LocationService {
  /** Kept for the native SDK; the browser's geolocation takes no key. */
  iosKey = '';

  constructor(
    private readonly search: SearchService,
    private readonly device: () => GeolocationService = geolocation,
  ) {
    super();
  }

  init(options: { iosKey: string }): void {
    this.iosKey = options.iosKey;
  }

  async getLocation(): Promise<AMapLocation> {
    const fix = await this.device().currentPosition();
    const latLng = await this.mapPoint(fix);
    const location: AMapLocation = { address: '', latLng, province: '', city: '', district: '' };
    try {
      const place = await this.search.reGeocode(latLng);
      location.address = place.formattedAddress ?? '';
      location.province = place.province ?? '';
      location.city = place.city ?? '';
      location.district = place.district ?? '';
    } catch (error) {
      debugLog('location address: ', error);
    }
    return location;
  }

  private async mapPoint(fix: LatLng): Promise<LatLng> {
    try {
      return await this.search.fromDevicePoint(fix);
    } catch (error) {
      debugLog('location point: ', error);
      return fix;
    }
  }
}
