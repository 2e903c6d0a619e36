import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export interface DeviceInfoService {
  /** The identifier of the device's build (Android's `id`). Rejects when the platform can't tell. */
  androidId(): Promise<string>;
}

export const capacitorDeviceInfo: DeviceInfoService = {
  async androidId() {
    return (await Device.getId()).identifier;
  },
};

/** In a browser there is no build id: a random id kept in this browser stands in for it. */
export const browserDeviceInfo: DeviceInfoService = {
  async androidId() {
    const key = '_capuid';
    let id = localStorage.getItem(key);
    if (!id) {
      id = crypto.randomUUID();
      localStorage.setItem(key, id);
    }
    return id;
  },
};

let service: DeviceInfoService = typeof window !== 'undefined' && !Capacitor.isNativePlatform() ? browserDeviceInfo : capacitorDeviceInfo;

export function setDeviceInfoService(next: DeviceInfoService): void {
  service = next;
}

export function deviceInfo(): DeviceInfoService {
  return service;
}
