import { config } from '../../config';
import type { AMapLocation, GeocodeResult, LatLng, ReGeocodeResult } from './types';

/**
 * The three AMap services the app talks to. With the web key and its security code configured
 * they are served by the AMap JS API; otherwise (and whenever the API cannot be loaded) by an
 * offline stand-in that answers only what it truly knows.
 */
export interface MapCoreService {
  /** The native SDKs take the iOS key here; the JS API is keyed at load time instead. */
  init(options: { iosKey: string }): void;
}

export interface PrivacyAware {
  /** Tells the service that its privacy notice was shown (and that it holds the privacy terms). */
  updatePrivacyShow(containsPrivacy: boolean, shown: boolean): void;
  /** Tells the service that the user agreed to its privacy notice. */
  updatePrivacyAgree(agreed: boolean): void;
}

export interface SearchService extends PrivacyAware {
  /** Matches of an address; `city` restricts the search, an empty city means the whole country. */
  geocode(address: string, city: string): Promise<GeocodeResult>;
  reGeocode(point: LatLng): Promise<ReGeocodeResult>;
  /** Turns a satellite (WGS-84) point of the device into the map's own coordinates. */
  fromDevicePoint(point: LatLng): Promise<LatLng>;
}

export interface LocationService extends PrivacyAware {
  init(options: { iosKey: string }): void;
  /** One fix of the device's position. Rejects when the position cannot be had. */
  getLocation(): Promise<AMapLocation>;
}

export interface AMapServices {
  core: MapCoreService;
  search: SearchService;
  location: LocationService;
}

/** True when the build carries what the AMap JS API needs: the web key and its security code. */
export function amapConfigured(): boolean {
  return config.amapWebKey !== '' && config.amapSecurityCode !== '';
}

/** Remembers the privacy flags; the JS API has no such calls, the native SDKs refuse work without them. */
export class PrivacyFlags implements PrivacyAware {
  shown = false;
  agreed = false;

  updatePrivacyShow(containsPrivacy: boolean, shown: boolean): void {
    this.shown = containsPrivacy && shown;
  }

  updatePrivacyAgree(agreed: boolean): void {
    this.agreed = agreed;
  }
}
