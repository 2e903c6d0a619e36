import type { AMapLocation } from '../../platform/amap/types';
import { debugLog } from '../../platform/debug_log';

export type LocationSource = () => Promise<AMapLocation | null>;

/** The map helper (and whatever it loads) stays out of the start-up bundle. */
const mapHelperLocation: LocationSource = async () => {
  const { MapHelper } = await import('../../components/map/map_helper');
  return MapHelper.getLocation();
};

/**
 * The device's location as the device store knows it: asked for once per run, never refreshed;
 * undefined until the first fix arrives (or for good when the permission is refused).
 */
export class AppLocation {
  private _location: AMapLocation | undefined;
  private _request: Promise<void> | null = null;

  constructor(
    private readonly _notify: () => void,
    private readonly _source: LocationSource = mapHelperLocation,
  ) {}

  get location(): AMapLocation | undefined {
    return this._location;
  }

  /** Starts the one request of this run; later calls wait for the same one. */
  getCurrentLocation(): Promise<void> {
    this._request ??= this._fetch();
    return this._request;
  }

  private async _fetch(): Promise<void> {
    try {
      const location = await this._source();
      if (!location) return;
      this._location = location;
      this._notify();
      debugLog('location: ', location);
    } catch (error) {
      debugLog('location: ', error);
    }
  }
}
