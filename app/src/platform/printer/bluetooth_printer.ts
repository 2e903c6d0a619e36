/*
 * Turns print calls into ESC/POS bytes and sends them over one current link, either the virtual
 * printer or a Bluetooth one. Each print is a queued task that loads the encoder, encodes, and
 * writes to the transport that is current when the task runs, so callers need not await one call
 * before issuing the next. A dropped link is handled at once, outside the queue. The encoder's
 * idea of the printer's settings must match the printer, so it is reset on each new connection and
 * after a failed write. Devices to connect to come from a separate source.
 */
import { Capacitor } from '@capacitor/core';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { config } from '../../config';
import { debugLog } from '../debug_log';
import { files, type FilesBackend } from '../files';
import { BleTransport, PRINTER_SERVICES, toPairedDevice, type BleApi } from './ble_transport';
import {
  PrinterPlatformError,
  STATE_CONNECTED,
  STATE_DISCONNECTED,
  sameDevice,
  type PairedDevice,
  type PrinterPlugin,
} from './printer_plugin';
import type { Bitmap } from './raster';
import type { PrinterTransport } from './transport';
import { VIRTUAL_PRINTER_DEVICE, virtualPrinter, type VirtualPrinter } from './virtual_printer';

/**
 * A type query only; it loads nothing, so the module still arrives through the dynamic import in
 * _loadEncoding.
 */
type Encoding = typeof import('./encoding');

/** Where the paired printers come from on this platform. */
export interface DeviceSource {
  bondedDevices(): Promise<PairedDevice[]>;
  readonly canRequestDevice: boolean;
  /**
   * Null means the user cancelled the choice; a failure rejects instead.
   */
  requestDevice(): Promise<PairedDevice | null>;
}

export interface BluetoothPrinterOptions {
  /** The virtual printer to list first, or null. */
  virtual: VirtualPrinter | null;
  devices: DeviceSource;
  /**
   * A factory rather than an instance: connect calls it anew for each link that is not the virtual
   * printer.
   */
  newBleTransport: () => PrinterTransport;
  files: FilesBackend;
}

/**
 * The printer plug-in: one queue carries connect, disconnect and every print operation to the
 * printer strictly in the order issued. The encoder (with its GBK tables and the PNG decoder)
 * loads with the first print, not with the app.
 */
export class BluetoothPrinter implements PrinterPlugin {
  /**
   * Set only after a connect has succeeded, and cleared together with _device on close or drop.
   */
  private _transport: PrinterTransport | null = null;
  private _device: PairedDevice | null = null;
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _listeners = new Set<(state: number) => void>();
  private _encoding: Promise<Encoding> | null = null;
  private _encoder: InstanceType<Encoding['EscPosEncoder']> | null = null;
  /**
   * Holds promises, not finished bitmaps, so a request made during decoding shares the work.
   */
  private readonly _bitmaps = new Map<string, Promise<Bitmap>>();

  constructor(private readonly _options: BluetoothPrinterOptions) {}

  get canRequestDevice(): boolean {
    return this._options.devices.canRequestDevice;
  }

  async getBondedDevices(): Promise<PairedDevice[]> {
    // A copy, so a caller that changes the entry does not alter the shared constant.
    const listed = this._options.virtual ? [{ ...VIRTUAL_PRINTER_DEVICE }] : [];
    try {
      return [...listed, ...(await this._options.devices.bondedDevices())];
    } catch (error) {
      // With the virtual printer listed the list is still usable; say why Bluetooth added nothing.
      if (listed.length === 0) throw error;
      debugLog('bonded devices: ', error);
      return listed;
    }
  }

  requestDevice(): Promise<PairedDevice | null> {
    return this._options.devices.requestDevice();
  }

  onStateChanged(listener: (state: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Reads the link directly instead of queueing, so the answer does not wait for pending prints.
   */
  async isConnected(): Promise<boolean | null> {
    return this._transport?.isConnected ?? false;
  }

  connect(device: PairedDevice): Promise<void> {
    return this._enqueue(async () => {
      if (this._transport?.isConnected && sameDevice(this._device, device)) return;
      // Calls _close directly, because awaiting disconnect() here would wait for a task queued
      // behind this one.
      if (this._transport?.isConnected) await this._close();
      const transport =
        this._options.virtual && device.address === VIRTUAL_PRINTER_DEVICE.address
          ? this._options.virtual
          : this._options.newBleTransport();
      // Nothing is stored until this resolves, so a refused connect leaves the plug-in
      // disconnected. The callback captures its own transport, which lets _dropped tell an old
      // link from the current one.
      await transport.connect(device, () => this._dropped(transport));
      this._transport = transport;
      this._device = device;
      // The new printer has received none of the earlier settings. Before the first print there is
      // no encoder to reset.
      this._encoder?.reset();
      this._emit(STATE_CONNECTED);
    });
  }

  disconnect(): Promise<void> {
    return this._enqueue(() => this._close());
  }

  printCustom(text: string, size: number, align: number, charset?: string): Promise<void> {
    return this._print((e) => e.printCustom(text, size, align, charset));
  }

  printNewLine(): Promise<void> {
    return this._print((e) => e.printNewLine());
  }

  printImage(path: string): Promise<void> {
    // Does not use _print, whose callback must return its bytes synchronously; the bitmap is
    // awaited inside the task so that the image keeps its place in the queue.
    return this._enqueue(async () => {
      const encoder = await this._loadEncoder();
      const bitmap = await this._bitmap(path);
      await this._write(encoder.printImage(bitmap));
    });
  }

  printLeftRight(left: string, right: string, size: number, charset?: string, format?: string): Promise<void> {
    return this._print((e) => e.printLeftRight(left, right, size, charset, format));
  }

  print3Column(
    first: string,
    second: string,
    third: string,
    size: number,
    charset?: string,
    format?: string,
  ): Promise<void> {
    return this._print((e) => e.print3Column(first, second, third, size, charset, format));
  }

  printQRcode(text: string, width: number, height: number, align: number): Promise<void> {
    return this._print((e) => e.printQRcode(text, width, height, align));
  }

  paperCut(): Promise<void> {
    return this._print((e) => e.paperCut());
  }

  private _print(encode: (encoder: InstanceType<Encoding['EscPosEncoder']>) => Uint8Array): Promise<void> {
    // Encoding waits for the task's turn, because the encoder carries state from one operation to
    // the next.
    return this._enqueue(async () => {
      const encoder = await this._loadEncoder();
      await this._write(encode(encoder));
    });
  }

  private async _write(bytes: Uint8Array): Promise<void> {
    const transport = this._transport;
    if (!transport?.isConnected) {
      // The printer did not receive what the encoder thinks it set; start clean next time.
      this._encoder?.reset();
      throw new Error('printer not connected');
    }
    try {
      await transport.write(bytes);
    } catch (error) {
      // Part of the data may have arrived, so the printer's settings are no longer known.
      this._encoder?.reset();
      throw error;
    }
  }

  /** The logo is decoded and dithered once per path; a failed read is tried again next time. */
  private _bitmap(path: string): Promise<Bitmap> {
    let bitmap = this._bitmaps.get(path);
    if (!bitmap) {
      bitmap = (async () => {
        const { pngToBitmap } = await this._loadEncoding();
        return pngToBitmap(await this._options.files.readFile(path));
      })();
      this._bitmaps.set(path, bitmap);
      // Only the cache entry is dropped here; the caller still sees the rejection through the
      // returned promise.
      bitmap.catch(() => this._bitmaps.delete(path));
    }
    return bitmap;
  }

  private _loadEncoding(): Promise<Encoding> {
    this._encoding ??= import('./encoding');
    return this._encoding;
  }

  private async _loadEncoder() {
    const { EscPosEncoder } = await this._loadEncoding();
    this._encoder ??= new EscPosEncoder();
    return this._encoder;
  }

  private async _close(): Promise<void> {
    const transport = this._transport;
    // Cleared before the await, so a drop reported while the link is closing is ignored by
    // _dropped and does not emit a second 0.
    this._transport = null;
    this._device = null;
    if (transport) await transport.disconnect();
    this._emit(STATE_DISCONNECTED);
  }

  private _dropped(transport: PrinterTransport): void {
    // A link that was already closed or replaced may report late; it must not clear the current
    // connection.
    if (this._transport !== transport) return;
    this._transport = null;
    this._device = null;
    this._emit(STATE_DISCONNECTED);
  }

  private _emit(state: number): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this._listeners]) listener(state);
  }

  /**
   * The caller gets the task's own outcome, while the queue continues from a promise that swallows
   * the error, so one failure does not block what follows. Starting disconnected, a refused
   * connect followed by two prints still runs both, and each rejects with "printer not connected".
   * A task must not await another queued call, which could start only after the task itself ends.
   */
  private _enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task);
    this._queue = run.catch(() => undefined);
    return run;
  }
}

/**
 * Cancelling arrives as an error and is recognised by its text: "cancel" in any letter case, or
 * NotFoundError, the name Web Bluetooth gives when the chooser is closed.
 */
function isCancel(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /cancel|NotFoundError/i.test(text);
}

/** Paired printers through the BLE plug-in: bonded devices on Android, permitted ones in a browser. */
export class BleDeviceSource implements DeviceSource {
  /** Devices chosen in the browser's chooser during this run. */
  private readonly _chosen: PairedDevice[] = [];

  constructor(
    private readonly _ble: typeof BleClient = BleClient,
    private readonly _platform: string = Capacitor.getPlatform(),
  ) {}

  get canRequestDevice(): boolean {
    return this._platform === 'web' && typeof navigator !== 'undefined' && 'bluetooth' in navigator;
  }

  async bondedDevices(): Promise<PairedDevice[]> {
    if (this._platform !== 'web') {
      try {
        await this._ble.initialize({ androidNeverForLocation: true });
        return (await this._ble.getBondedDevices()).map(toPairedDevice);
      } catch (error) {
        // Wrapped so that callers can recognise a platform failure by its type; the original error
        // stays as the cause.
        throw new PrinterPlatformError(error instanceof Error ? error.message : String(error), { cause: error });
      }
    }
    return this._permittedInBrowser();
  }

  async requestDevice(): Promise<PairedDevice | null> {
    try {
      await this._ble.initialize();
      // Web Bluetooth gives a page access only to services named when the device is chosen, so the
      // known printer services have to be listed here.
      const device = toPairedDevice(await this._ble.requestDevice({ optionalServices: PRINTER_SERVICES }));
      // Remembered so that the device is listed later even where the browser cannot report
      // permitted ones; choosing it twice adds one entry.
      if (!this._chosen.some((d) => sameDevice(d, device))) this._chosen.push(device);
      return device;
    } catch (error) {
      if (isCancel(error)) return null;
      throw new PrinterPlatformError(error instanceof Error ? error.message : String(error), { cause: error });
    }
  }

  /** A browser lists the printers the user has allowed this site (where it supports that). */
  private async _permittedInBrowser(): Promise<PairedDevice[]> {
    const bluetooth = typeof navigator !== 'undefined' ? (navigator as NavigatorWithBluetooth).bluetooth : undefined;
    const permitted: PairedDevice[] = [];
    if (bluetooth && typeof bluetooth.getDevices === 'function') {
      try {
        const ids = (await bluetooth.getDevices()).map((d) => d.id);
        if (ids.length > 0) permitted.push(...(await this._ble.getDevices(ids)).map(toPairedDevice));
      } catch (error) {
        throw new PrinterPlatformError(error instanceof Error ? error.message : String(error), { cause: error });
      }
    }
    // Merges without duplicates, permitted devices first: with A permitted and A and B chosen, the
    // result is A, B.
    for (const device of this._chosen) if (!permitted.some((d) => sameDevice(d, device))) permitted.push(device);
    return permitted;
  }
}

interface NavigatorWithBluetooth {
  bluetooth?: { getDevices?: () => Promise<{ id: string }[]> };
}

/**
 * Created on the first call and then kept, so callers share one queue and one connection.
 */
let shared: BluetoothPrinter | null = null;

/** The app's printer plug-in (the virtual printer is listed when the build turns it on). */
export function sharedPrinter(): BluetoothPrinter {
  shared ??= new BluetoothPrinter({
    virtual: config.virtualPrinter ? virtualPrinter : null,
    devices: new BleDeviceSource(),
    newBleTransport: () => new BleTransport(BleClient as BleApi),
    files,
  });
  return shared;
}
