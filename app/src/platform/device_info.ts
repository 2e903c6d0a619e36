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

let service: DeviceInfoService = capacitorDeviceInfo;

export function setDeviceInfoService(next: DeviceInfoService): void {
  service = next;
}

export function deviceInfo(): DeviceInfoService {
  return service;
}
