/*
 * Drives the printer plug-in through its public methods, with an in-memory file store, a virtual
 * printer and a recording link in place of Bluetooth. Each test builds a fresh set with setup,
 * which also collects the emitted states, so a test can compare what reached the printer, in which
 * order, and what listeners were told. The factory returns the same recording link for each
 * connection, so a test can inspect or drop it afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { encode } from 'fast-png';
import { MemoryFiles } from '../files';
import { BluetoothPrinter, type DeviceSource } from './bluetooth_printer';
import { PrinterPlatformError, type PairedDevice } from './printer_plugin';
import type { PrinterTransport } from './transport';
import { VIRTUAL_PRINTER_DEVICE, VirtualPrinter } from './virtual_printer';

const BLE_PRINTER: PairedDevice = { name: 'MPT-II', address: 'AA:BB' };

function source(devices: () => Promise<PairedDevice[]>): DeviceSource {
  return { bondedDevices: devices, canRequestDevice: false, requestDevice: async () => null };
}

/** A BLE link that only records bytes and can be dropped. */
class RecordingTransport implements PrinterTransport {
  bytes: number[] = [];
  isConnected = false;
  private _onDrop: () => void = () => undefined;
  async connect(_device: PairedDevice, onDrop: () => void) {
    this.isConnected = true;
    this._onDrop = onDrop;
  }
  async disconnect() {
    this.isConnected = false;
  }
  async write(bytes: Uint8Array) {
    this.bytes.push(...bytes);
  }
  /**
   * Clears the flag first, so the link already reads as disconnected when the owner's callback
   * runs.
   */
  drop() {
    this.isConnected = false;
    this._onDrop();
  }
}

function blackPng(width: number, height: number): Uint8Array {
  // One 8-bit channel means one byte per pixel, where 0 is black: a 16 by 4 image takes 64 zero
  // bytes.
  return encode({ width, height, data: new Uint8Array(width * height), channels: 1, depth: 8 });
}

function setup(options: { devices?: () => Promise<PairedDevice[]>; virtual?: boolean } = {}) {
  const virtual = options.virtual === false ? null : new VirtualPrinter();
  const ble = new RecordingTransport();
  const files = new MemoryFiles();
  const printer = new BluetoothPrinter({
    virtual,
    devices: source(options.devices ?? (async () => [BLE_PRINTER])),
    newBleTransport: () => ble,
    files,
  });
  const states: number[] = [];
  // Subscribed before any connect, so the array holds the whole sequence of states.
  printer.onStateChanged((state) => states.push(state));
  return { printer, virtual, ble, files, states };
}

describe('BluetoothPrinter', () => {
  it('lists the virtual printer first, then the paired Bluetooth printers', async () => {
    const { printer } = setup();
    expect(await printer.getBondedDevices()).toEqual([{ name: '虚拟打印机', address: 'virtual-printer' }, BLE_PRINTER]);
  });

  it('passes a platform error on when there is no virtual printer to list', async () => {
    const failing = async (): Promise<PairedDevice[]> => {
      throw new PrinterPlatformError('Bluetooth is off');
    };
    await expect(setup({ devices: failing, virtual: false }).printer.getBondedDevices()).rejects.toBeInstanceOf(
      PrinterPlatformError,
    );
    // The same failure with a virtual printer present is not thrown; the list comes back with that
    // one entry.
    expect(await setup({ devices: failing }).printer.getBondedDevices()).toEqual([VIRTUAL_PRINTER_DEVICE]);
  });

  it('carries operations to the printer in the order issued, even while the image is still decoding', async () => {
    const { printer, virtual, files } = setup();
    await files.writeFile('/documents/logo_bw.png', blackPng(16, 4));
    // Bound before the spy replaces the method; calling files.readFile inside the mock would only
    // call the mock again.
    const read = files.readFile.bind(files);
    vi.spyOn(files, 'readFile').mockImplementation(async (path) => {
      // The 20 ms wait keeps the image unfinished while the later operations are already issued;
      // without a queue they would overtake it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return read(path);
    });
    // Deliberately not awaited: the connect is queued first, so the prints issued right after it
    // still find a connection.
    void printer.connect(VIRTUAL_PRINTER_DEVICE);
    const issued = [
      printer.printCustom('店', 3, 1, 'GBK'),
      printer.printImage('/documents/logo_bw.png'),
      printer.printLeftRight('LEFT', 'RIGHT', 0),
      printer.printQRcode('http://m.example.cn/', 100, 100, 1),
      printer.paperCut(),
    ];
    await Promise.all(issued);
    // In the expected text, LEFT (4) and RIGHT (5) are padded with 23 spaces to 32 characters.
    expect(virtual!.lastJob!.preview.items.map((item) => (item.kind === 'text' ? item.text : item.kind))).toEqual([
      '店',
      'image',
      `LEFT${' '.repeat(23)}RIGHT`,
      'qr',
      'cut',
    ]);
  });

  it('makes the raster of an image once and reuses it', async () => {
    const { printer, files } = setup();
    await files.writeFile('/documents/logo_bw.png', blackPng(8, 8));
    const readFile = vi.spyOn(files, 'readFile');
    await printer.connect(VIRTUAL_PRINTER_DEVICE);
    // Both calls are issued at once but run in turn; the second finds the bitmap promise that the
    // first stored under the path.
    await Promise.all([printer.printImage('/documents/logo_bw.png'), printer.printImage('/documents/logo_bw.png')]);
    expect(readFile).toHaveBeenCalledTimes(1);
  });

  it('rejects printing without a connection, and starts the next job clean', async () => {
    const { printer, ble } = setup();
    await expect(printer.printNewLine()).rejects.toThrow(/not connected/);
    await printer.connect(BLE_PRINTER);
    await printer.printNewLine();
    // The bytes are ESC @ (initialise) and a line feed. The rejected print had already run the
    // encoder, so the initialise command appears here because the encoder was reset.
    expect(ble.bytes).toEqual([0x1b, 0x40, 0x0a]);
  });

  it('reports connection states: 1 on connect, 0 on disconnect and on a dropped link', async () => {
    const { printer, ble, states } = setup();
    await printer.connect(BLE_PRINTER);
    expect(await printer.isConnected()).toBe(true);
    await printer.disconnect();
    await printer.connect(BLE_PRINTER);
    ble.drop();
    // The last 0 comes from the drop alone, without a call to disconnect.
    expect(states).toEqual([1, 0, 1, 0]);
    expect(await printer.isConnected()).toBe(false);
  });

  it('leaves the current printer before connecting another', async () => {
    const { printer, ble, virtual, states } = setup();
    await printer.connect(BLE_PRINTER);
    await printer.connect(VIRTUAL_PRINTER_DEVICE);
    expect(ble.isConnected).toBe(false);
    expect(virtual!.isConnected).toBe(true);
    // The 0 in the middle is the Bluetooth link closing before the virtual printer reports its 1.
    expect(states).toEqual([1, 0, 1]);
  });

  it('fails a connect that the link refuses, and stays disconnected', async () => {
    const { printer, ble, states } = setup();
    vi.spyOn(ble, 'connect').mockRejectedValue(new Error('timeout'));
    await expect(printer.connect(BLE_PRINTER)).rejects.toThrow('timeout');
    expect(await printer.isConnected()).toBe(false);
    // Not even a 0 is reported: there was no earlier connection to close, and the connected state
    // is emitted only after the link is up.
    expect(states).toEqual([]);
  });
});
