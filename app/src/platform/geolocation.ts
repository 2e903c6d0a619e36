import { Geolocation } from '@capacitor/geolocation';
import type { LatLng } from './amap/types';

/** One-shot position of the device, in satellite (WGS-84) coordinates. */
export interface GeolocationService {
  /** Rejects when no position can be had (no permission, no fix in time). */
  currentPosition(): Promise<LatLng>;
}

/** Capacitor's plug-in: the platform's location on Android, `navigator.geolocation` in the browser. */
export const capacitorGeolocation: GeolocationService = {
  async currentPosition() {
    const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10_000, maximumAge: 0 });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
};

let service: GeolocationService = capacitorGeolocation;

export function setGeolocationService(next: GeolocationService): void {
  service = next;
}

export function geolocation(): GeolocationService {
  return service;
}
