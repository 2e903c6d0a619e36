import { BleClient, type BleDevice, type BleService } from '@capacitor-community/bluetooth-le';
import type { PairedDevice } from './printer_plugin';
import { chunkBytes, chunkSizeForMtu, type PrinterTransport } from './transport';

/**
 * Services through which common BLE thermal printers take ESC/POS data, most common first
 * (the 18F0 family of most 58 mm printers, then vendor and serial-over-BLE services).
 */
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
];

/** The part of the BLE client the transport uses (so tests can stand in for the radio). */
export type BleApi = Pick<
  typeof BleClient,
  'initialize' | 'connect' | 'disconnect' | 'getServices' | 'getMtu' | 'write' | 'writeWithoutResponse'
>;

export interface WriteTarget {
  service: string;
  characteristic: string;
  withoutResponse: boolean;
}

/**
 * The characteristic to write print data to: one of a known printer service when there is one,
 * else the first writable characteristic of any service. Without-response writes are preferred.
 */
export function findWriteTarget(services: readonly BleService[]): WriteTarget | null {
  const rank = (uuid: string) => {
    const i = PRINTER_SERVICES.indexOf(uuid.toLowerCase());
    return i < 0 ? PRINTER_SERVICES.length : i;
  };
  const ordered = [...services].sort((a, b) => rank(a.uuid) - rank(b.uuid));
  for (const service of ordered) {
    const writable = service.characteristics.filter((c) => c.properties.write || c.properties.writeWithoutResponse);
    const best = writable.find((c) => c.properties.writeWithoutResponse) ?? writable[0];
    if (best) {
      return { service: service.uuid, characteristic: best.uuid, withoutResponse: best.properties.writeWithoutResponse };
    }
  }
  return null;
}

export function toPairedDevice(device: BleDevice): PairedDevice {
  return { name: device.name ?? null, address: device.deviceId };
}

/** A BLE printer link: finds the write characteristic and writes in MTU-sized chunks, in order. */
export class BleTransport implements PrinterTransport {
  private _deviceId: string | null = null;
  private _target: WriteTarget | null = null;
  private _chunkSize = 20;
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly _ble: BleApi = BleClient) {}

  get isConnected(): boolean {
    return this._deviceId !== null;
  }

  /** Payload of one write on this link. */
  get chunkSize(): number {
    return this._chunkSize;
  }

  async connect(device: PairedDevice, onDrop: () => void): Promise<void> {
    await this._ble.initialize();
    const id = device.address;
    await this._ble.connect(id, () => {
      if (this._deviceId !== id) return;
      this._forget();
      onDrop();
    });
    try {
      const target = findWriteTarget(await this._ble.getServices(id));
      if (!target) throw new Error('the device offers no writable printer characteristic');
      // getMtu is not offered everywhere (Web Bluetooth); 20 bytes is what every link allows.
      const mtu = await this._ble.getMtu(id).catch(() => null);
      this._target = target;
      this._chunkSize = chunkSizeForMtu(mtu);
      this._deviceId = id;
    } catch (error) {
      await this._ble.disconnect(id).catch(() => undefined);
      throw error;
    }
  }

  async disconnect(): Promise<void> {
    const id = this._deviceId;
    this._forget();
    if (id !== null) await this._ble.disconnect(id);
  }

  write(bytes: Uint8Array): Promise<void> {
    const run = this._writes.then(() => this._send(bytes));
    this._writes = run.catch(() => undefined);
    return run;
  }

  private async _send(bytes: Uint8Array): Promise<void> {
    for (const chunk of chunkBytes(bytes, this._chunkSize)) {
      const id = this._deviceId;
      const target = this._target;
      if (id === null || target === null) throw new Error('printer not connected');
      const view = new DataView(chunk.slice().buffer);
      if (target.withoutResponse) await this._ble.writeWithoutResponse(id, target.service, target.characteristic, view);
      else await this._ble.write(id, target.service, target.characteristic, view);
    }
  }

  private _forget(): void {
    this._deviceId = null;
    this._target = null;
  }
}
