/*
 * Declares by hand the slice of the AMap JS API that is used here, loads that API on demand and
 * converts points between its form and the app's. The loaded namespace is shared through one
 * module-level promise, so callers that ask at the same time wait for the same load. Everything
 * that builds an AMap object needs the namespace `loadAMap` resolves to, and none of it exists
 * before then.
 */
import { config } from '../../config';
import { amapConfigured } from './services';

/** The parts of the AMap JS API 2.0 that the app uses. */
export interface AMapLngLat {
  lng: number;
  lat: number;
}

export interface AMapEventTarget {
  on(event: string, handler: (event?: unknown) => void): void;
}

export interface AMapMap extends AMapEventTarget {
  getCenter(): AMapLngLat;
  add(overlay: unknown): void;
  remove(overlay: unknown): void;
  destroy(): void;
}

export interface AMapMarker extends AMapEventTarget {
  getPosition(): AMapLngLat;
}

export interface AMapInfoWindow {
  open(map: AMapMap, position: [number, number]): void;
  close(): void;
}

export interface AMapGeocodeItem {
  location: AMapLngLat;
  formattedAddress?: string;
}

export interface AMapRegeocode {
  formattedAddress?: string;
  /**
   * Typed `unknown` because a part may arrive as something other than a string; readers must check
   * before use.
   */
  addressComponent?: { province?: unknown; city?: unknown; district?: unknown };
}

/**
 * On failure `result` is a plain string, so a callback has to rule that out before it reads any
 * field.
 */
type GeocoderCallback<T> = (status: 'complete' | 'error' | 'no_data', result: T | string) => void;

export interface AMapGeocoder {
  getLocation(address: string, callback: GeocoderCallback<{ info?: string; geocodes?: AMapGeocodeItem[] }>): void;
  getAddress(point: [number, number], callback: GeocoderCallback<{ info?: string; regeocode?: AMapRegeocode }>): void;
}

export interface AMapNamespace {
  Map: new (container: HTMLElement, options: { zoom: number; center: [number, number] }) => AMapMap;
  Marker: new (options: Record<string, unknown>) => AMapMarker;
  Icon: new (options: { size: unknown; image: string; imageSize: unknown }) => unknown;
  Size: new (width: number, height: number) => unknown;
  Pixel: new (x: number, y: number) => unknown;
  InfoWindow: new (options: { content: HTMLElement | string; offset?: unknown }) => AMapInfoWindow;
  Geocoder: new (options: { city?: string; radius?: number }) => AMapGeocoder;
  convertFrom(
    point: [number, number],
    type: 'gps',
    callback: (status: string, result: { info?: string; locations?: AMapLngLat[] } | string) => void,
  ): void;
}

declare global {
  interface Window {
    _AMapSecurityConfig?: { securityJsCode: string };
  }
}

let loading: Promise<AMapNamespace> | null = null;

/**
 * Loads the AMap JS API once. A failed load (no network, a refused key) is forgotten, so a later
 * call tries again; callers fall back to the offline stand-in meanwhile.
 */
export function loadAMap(): Promise<AMapNamespace> {
  // This rejection is not stored in `loading`, so the configuration is checked afresh on each
  // call.
  if (!amapConfigured()) return Promise.reject(new Error('the AMap web key is not configured'));
  if (!loading) {
    loading = (async () => {
      // The API reads this global while its script starts up, so it must be set before `load` is
      // called.
      window._AMapSecurityConfig = { securityJsCode: config.amapSecurityCode };
      const { default: AMapLoader } = await import('@amap/amap-jsapi-loader');
      return (await AMapLoader.load({ key: config.amapWebKey, version: '2.0', plugins: ['AMap.Geocoder'] })) as AMapNamespace;
    })();
    // This handler sits on a side branch of the promise: the caller still receives the rejection
    // from the returned `loading`.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/**
 * AMap's order is longitude first: latitude 22.54, longitude 114.05 becomes [114.05, 22.54].
 * Swapping them still type-checks.
 */
export function toAMapPoint(point: { latitude: number; longitude: number }): [number, number] {
  return [point.longitude, point.latitude];
}

export function fromAMapPoint(point: AMapLngLat): { latitude: number; longitude: number } {
  return { latitude: point.lat, longitude: point.lng };
}
